import { PORTAL_PATHS, ROSTER_EDIT_FIELDS } from '../../../../protocol/bodies/portal.ts';
import { type Cascade, tripChoiceActions } from '../../core/forms/portal-cascade.ts';
import { type PortalCheck, submitPortalForm } from '../../core/forms/portal-submit.ts';

/**
 * The actions of `EmpTripManage`: the shift's (`getAutoVehicles`), the add section's vehicle
 * (`SubmitVehicle1`) and the remove section's (`SubmitVehicle2`) among them. The two sections
 * are independent: a vehicle chosen in one leaves the other as it is.
 */
export const TRIP_MANAGE_CASCADE: Cascade = {
  ...tripChoiceActions(['cboVehicle1', 'cboVehicle2', 'cboEmployee1', 'cboEmployee2', 'cboEmployee3']),
  cboVehicle1: {
    empties: ['cboEmployee1', 'cboEmployee3'],
    clears: ['cboEmployee1', 'cboEmployee3'],
    queries: [
      { mode: 'dropemployeecomboadd', cond: 'cboShift', condOther: 'cboVehicle1', into: 'cboEmployee1' },
      { mode: 'dropemployeecombo', cond: 'cboShift', condOther: 'cboVehicle1', into: 'cboEmployee3' },
    ],
  },
  cboVehicle2: {
    empties: ['cboEmployee2'],
    clears: ['cboEmployee2'],
    queries: [
      { mode: 'dropemployeecomboremove', cond: 'cboShift', condOther: 'cboVehicle2', into: 'cboEmployee2' },
    ],
  },
};

const COMMON_CHECKS: readonly PortalCheck[] = [
  { id: 'cboCompany', message: 'Please select an organization ' },
  { id: 'cboFacility', message: 'Please select a facility ', asTyped: true },
  { id: 'rdate1', message: 'Please select a roster date ', asTyped: true },
  { id: 'cboShift', message: 'Please select a shift ', asTyped: true },
];

export type RosterEdit = 'add' | 'remove';

/** Each button's target and the checks of its own section; the other section is neither checked nor cleared. */
const EDITS: Record<RosterEdit, { path: string; checks: readonly PortalCheck[] }> = {
  add: {
    path: PORTAL_PATHS.addEmployee,
    checks: [
      { id: 'cboEmployee1', message: 'Please select an employee to be added in this vehicle', asTyped: true },
      {
        id: 'cboVehicle1',
        message: 'Please select a vehicle in which the employee is to be added',
        asTyped: true,
      },
    ],
  },
  remove: {
    path: PORTAL_PATHS.removeEmployee,
    checks: [
      {
        id: 'cboEmployee2',
        message: 'Please select an employee to be removed from this vehicle',
        asTyped: true,
      },
      {
        id: 'cboVehicle2',
        message: 'Please select a vehicle from which the removed from this vehicle',
        asTyped: true,
      },
    ],
  },
};

/** The form's submit action, for the button pressed; both sections travel either way. */
export function ManageEmployeeTrip(edit: RosterEdit, signal: AbortSignal): Promise<void> {
  return submitPortalForm({
    path: EDITS[edit].path,
    fields: ROSTER_EDIT_FIELDS,
    checks: [...COMMON_CHECKS, ...EDITS[edit].checks],
    page: 'EmpTripManage',
    signal,
  });
}

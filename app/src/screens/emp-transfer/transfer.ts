import { PORTAL_PATHS, TRANSFER_FIELDS } from '../../../../protocol/bodies/portal.ts';
import { type Cascade, tripChoiceActions } from '../../core/forms/portal-cascade.ts';
import { submitPortalForm } from '../../core/forms/portal-submit.ts';

/**
 * The actions of `EmpTransfer`: the shift's (`getAutoTransferVeh`), the From vehicle's
 * (`SubmitVehicleFrom`) and the To vehicle's (`SubmitVehicleTo`) among them. Choosing the From
 * vehicle empties the To vehicle, so the From side is chosen first.
 */
export const TRANSFER_CASCADE: Cascade = {
  ...tripChoiceActions(['cboVehicle1', 'cboVehicle2', 'cboEmployee1', 'cboEmployee2']),
  cboVehicle1: {
    empties: ['cboVehicle2', 'cboEmployee1', 'cboEmployee2'],
    clears: ['cboEmployee1'],
    queries: [
      { mode: 'dropemployeecombo', cond: 'cboShift', condOther: 'cboVehicle1', into: 'cboEmployee1' },
    ],
  },
  cboVehicle2: {
    empties: [],
    clears: ['cboEmployee2'],
    queries: [
      { mode: 'dropemployeecombo', cond: 'cboShift', condOther: 'cboVehicle2', into: 'cboEmployee2' },
    ],
  },
};

/** Every choice but the To side's employee, which is only shown. */
const TRANSFER_CHECKS = [
  { id: 'cboCompany', message: 'Please select an organization ' },
  { id: 'cboFacility', message: 'Please select a facility ' },
  { id: 'rdate1', message: 'Please select a roster date ' },
  { id: 'cboShift', message: 'Please select a shift ' },
  { id: 'cboVehicle1', message: 'Please select a vehicle from employee is to be transferred' },
  { id: 'cboEmployee1', message: 'Please select an employee to be transferred ' },
  { id: 'cboVehicle2', message: 'Please select a vehicle to which employee is to be transferred' },
];

/** The transfer form's submit action. */
export function TransferEmployee(signal: AbortSignal): Promise<void> {
  return submitPortalForm({
    path: PORTAL_PATHS.transfer,
    fields: TRANSFER_FIELDS,
    checks: TRANSFER_CHECKS,
    page: 'EmpTransfer',
    signal,
  });
}

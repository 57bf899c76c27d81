import { z } from 'zod';
import { fieldMessages, oneOf, optionalText, requiredText } from './text.ts';

/**
 * The portal service under `SITE_URL`: cascading lists answered by GET, and the roster edits of
 * the transfer and trip screens posted as ordinary web forms. Paths are the service's own.
 */
export const PORTAL_PATHS = {
  lists: 'Customer/AjaxAPI.php',
  transfer: 'Customer/android/employee_transfer.php?mode=transfer',
  addEmployee: 'Customer/android/manage_employee_trip.php?mode=addemployee',
  removeEmployee: 'Customer/android/manage_employee_trip.php?mode=removeemployee',
} as const;

export const PORTAL_LIST_MODES = [
  'dropshiftcombo',
  'dropvehiclecombo',
  'dropemployeecombo',
  'dropemployeecomboadd',
  'dropemployeecomboremove',
] as const;
export type PortalListMode = (typeof PORTAL_LIST_MODES)[number];

export const FACILITIES = ['Pickup', 'Drop'] as const;

/**
 * A list query. The cascade sends every query, also with the values a change has just emptied,
 * so empty values are allowed: such a query answers an empty list.
 */
export const portalListQuery = z.object({
  mode: oneOf('Mode', PORTAL_LIST_MODES),
  cond: optionalText('Choice'),
  cond_other: optionalText('Vehicle'),
  tripdate: optionalText('Roster Date', 10),
  facility: optionalText('Facility', 10),
});
export type PortalListQuery = z.infer<typeof portalListQuery>;

/** "YYYY-MM-DD", as the app converts the form's roster date. */
function rosterDate() {
  return requiredText('Roster Date', 10).regex(/^\d{4}-\d{2}-\d{2}$/, fieldMessages.notValid('Roster Date'));
}

/** What every roster edit names: the trip of one company, facility, day and shift. */
const tripFields = {
  cboCompany: requiredText('Organization'),
  cboFacility: oneOf('Facility', FACILITIES),
  rdate1: optionalText('Roster Date', 10),
  rdate: rosterDate(),
  cboShift: requiredText('Shift'),
};

/** The fields that name the trip, first in both forms. */
const TRIP_FIELD_NAMES = ['cboCompany', 'cboFacility', 'rdate1', 'rdate', 'cboShift'] as const;

/** The transfer form, members in the order the screen posts them. */
export const TRANSFER_FIELDS = [
  ...TRIP_FIELD_NAMES,
  'cboVehicle1',
  'cboEmployee1',
  'cboVehicle2',
  'cboEmployee2',
] as const;

export const transferForm = z.object({
  ...tripFields,
  cboVehicle1: requiredText('From Vehicle'),
  cboEmployee1: requiredText('Employee'),
  cboVehicle2: requiredText('To Vehicle'),
  cboEmployee2: optionalText('To Employee'),
});
export type TransferForm = z.infer<typeof transferForm>;

/** The trip roster form, members in the order the screen posts them; both sections always travel. */
export const ROSTER_EDIT_FIELDS = [
  ...TRIP_FIELD_NAMES,
  'cboVehicle1',
  'cboEmployee3',
  'cboEmployee1',
  'cboVehicle2',
  'cboEmployee2',
] as const;

/** An addition reads the add section and leaves the remove section as it came. */
export const addEmployeeForm = z.object({
  ...tripFields,
  cboVehicle1: requiredText('Vehicle'),
  cboEmployee3: optionalText('Current Employee'),
  cboEmployee1: requiredText('Employee'),
  cboVehicle2: optionalText('Other Vehicle'),
  cboEmployee2: optionalText('Other Employee'),
});
export type AddEmployeeForm = z.infer<typeof addEmployeeForm>;

/** A removal reads the remove section and leaves the add section as it came. */
export const removeEmployeeForm = z.object({
  ...tripFields,
  cboVehicle1: optionalText('Other Vehicle'),
  cboEmployee3: optionalText('Current Employee'),
  cboEmployee1: optionalText('Other Employee'),
  cboVehicle2: requiredText('Vehicle'),
  cboEmployee2: requiredText('Employee'),
});
export type RemoveEmployeeForm = z.infer<typeof removeEmployeeForm>;

/**
 * The reply of a roster edit, and of every refusal of the portal: `error` is the number 0 for
 * success and anything else (a refusal says true) for failure; `msg` is shown either way.
 */
export interface PortalReply {
  error: 0 | true;
  msg: string;
}

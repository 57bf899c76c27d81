import { z } from 'zod';
import { fieldMessages, fixedText, oneOf, optionalText, trimmedText } from './text.ts';

/**
 * The supervisor's registrations of vehicles, drivers and employees, and the look-ups that fill
 * their forms. The service checks every field as the forms do (and a little more: real dates,
 * mobile numbers of digits), so a request that skipped the form's checks gets a message naming
 * the field. Texts are read with their blanks at both ends removed, as the forms check them.
 */

/** ASCII punctuation except the underscore: what the forms call special characters. */
const GENERAL_SET = /[!-/:-@[-^`{-~]/;
/** Licence numbers and employee names are written with hyphens and slashes. */
const NAME_SET = /[!-,.:-@[-^`{-~]/;

export const specialCharacterMessage = (label: string) => `The ${label} must not contain special characters`;

type CharacterRule = 'general' | 'hyphen-and-slash' | 'any';

function refusesCharacters(rule: CharacterRule, text: string): boolean {
  if (rule === 'any') return false;
  return (rule === 'general' ? GENERAL_SET : NAME_SET).test(text);
}

/** A form field that must be filled, with the form's character rule. */
export function formText(label: string, max: number, rule: CharacterRule = 'general') {
  return trimmedText(label, max)
    .min(1, fieldMessages.missing(label))
    .refine((text) => !refusesCharacters(rule, text), specialCharacterMessage(label));
}

/** A form field that may be left empty (read as undefined then), with the form's character rule. */
export function optionalFormText(label: string, max: number, rule: CharacterRule = 'any') {
  return trimmedText(label, max)
    .refine((text) => !refusesCharacters(rule, text), specialCharacterMessage(label))
    .optional()
    .transform((text) => (text === '' ? undefined : text));
}

/**
 * A form date, dd/mm/yyyy, that names a real day (no 31/02), read as the service's yyyy-mm-dd.
 * Whether it lies before today is the service's to judge, by its own clock.
 */
export function formDate(label: string) {
  return trimmedText(label, 10)
    .min(1, fieldMessages.missing(label))
    .transform((text, context) => {
      const day = serviceDateOf(text);
      if (day !== undefined) return day;
      context.addIssue({ code: 'custom', message: fieldMessages.notValid(label) });
      return z.NEVER;
    });
}

/** "dd/mm/yyyy" as "yyyy-mm-dd", or undefined for text that names no day of the calendar. */
export function serviceDateOf(formText: string): string | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(formText);
  if (!match) return undefined;
  const [, day, month, year] = match as unknown as [string, string, string, string];
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const real =
    date.getUTCFullYear() === Number(year) &&
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day);
  return real ? `${year}-${month}-${day}` : undefined;
}

/** An optional mobile number: ten digits. */
const mobileNo = trimmedText('Mobile No', 10)
  .refine((text) => text === '' || /^\d{10}$/.test(text), fieldMessages.notValid('Mobile No'))
  .optional()
  .transform((text) => (text === '' ? undefined : text));

const VEHICLE_NO_MAX = 20;
const CODE_MAX = 20;
const NAME_MAX = 100;
const LICENCE_MAX = 30;

const vehicleNo = (label = 'Vehicle No') => formText(label, VEHICLE_NO_MAX);
const organisation = formText('Organization', 100, 'any');
/** The signed-in supervisor as the app names them (`empid`); the session decides who acts. */
const signedInUser = optionalText('Signed In User', 20);

/** Body of "vehiclesearch" (`DATA`). */
export const vehicleLookupData = z.object({ VEHICLE_NO: vehicleNo() });
export type VehicleLookupData = z.infer<typeof vehicleLookupData>;

/** Body of "driversearch" (`DATA`). */
export const driverLookupData = z.object({ DRIVER_CODE: formText('Driver Code', CODE_MAX) });
export type DriverLookupData = z.infer<typeof driverLookupData>;

/** `VEHICLE` of "vehiclreg", from the vehicle registration screen. */
export const vehicleRegistration = z.object({
  VEHICLENO: vehicleNo(),
  COMPANY_ID: organisation,
  CAPACITY: oneOf('Capacity', ['4', '6', '8']),
  INSURANCEEXP: formDate('Insurance Expiry Date'),
  PERMITEXP: formDate('Permit Expiry Date'),
  FITNESSEXP: formDate('Fitness Expiry Date'),
  ROADTAXEXP: formDate('Road Tax Expiry Date'),
  IS_ACTIVE: oneOf('Active Flag', ['Y', 'N']),
  TRANSPORTER_ID: formText('Transporter', 100, 'any'),
  loggedinuser: signedInUser,
});
export type VehicleRegistration = z.infer<typeof vehicleRegistration>;

/** `VEHICLE` of "vehicldrivermapping" from the wizard: two more dates, make and colour, no transporter. */
export const wizardVehicle = z.object({
  COMPANY_ID: organisation,
  VEHICLENO: vehicleNo(),
  VEHICLE_INDB: optionalText('Vehicle In Database', 10),
  CAPACITY: oneOf('Capacity', ['4', '6', '8']),
  INSURANCEEXP: formDate('Insurance Expiry Date'),
  PUCEXP: formDate('PUC Expiry Date'),
  PERMITEXP: formDate('Permit Expiry Date'),
  RTOEXP: formDate('RTO Expiry Date'),
  FITNESSEXP: formDate('Fitness Expiry Date'),
  ROADTAXEXP: formDate('Road Tax Expiry Date'),
  MAKE: formText('Make', 50, 'any'),
  VEHCOLOUR: formText('Colour', 30, 'any'),
  IS_ACTIVE: oneOf('Active Flag', ['Y', 'N']),
});
export type WizardVehicle = z.infer<typeof wizardVehicle>;

/** The driver's members that both the driver screen and the wizard send. */
const driverMembers = {
  COMPANY_ID: organisation,
  DNAME: formText('Driver Name', NAME_MAX),
  DLNOEXP: formDate('Driver License Expiry Date'),
  DLNO: formText('Driver License', LICENCE_MAX, 'hyphen-and-slash'),
  DRIVERCODE: formText('Driver Code', CODE_MAX),
};

/** `DRIVER` of "vehicldrivermapping" from the driver registration screen. */
export const driverRegistration = z.object({
  ...driverMembers,
  GENDER: oneOf('Gender', ['M', 'F', '']).optional(),
  TRANSPORTER_ID: formText('Transporter', 100, 'any'),
  loggedinuser: signedInUser,
  MOBILENO: mobileNo,
  USER_TYPE: fixedText('User Type', '6'),
  DrvVeh: optionalFormText('Vehicle No', VEHICLE_NO_MAX, 'general'),
  IS_ACTIVE: optionalText('Active Flag', 1),
});
export type DriverRegistration = z.infer<typeof driverRegistration>;

/** `DRIVER` of "vehicldrivermapping" from the wizard: its gender choices are "1" (male) and "2". */
export const wizardDriver = z.object({
  ...driverMembers,
  GENDER: oneOf('Gender', ['1', '2']),
});
export type WizardDriver = z.infer<typeof wizardDriver>;

/** `EMPLOYEE` of "empreg". */
export const employeeRegistration = z.object({
  COMPANY_ID: organisation,
  ENAME: formText('Employee Name', NAME_MAX, 'hyphen-and-slash'),
  EMP_ID: formText('Employee ID', CODE_MAX),
  ADDRESS: optionalFormText('Address', 200),
  LANDMARK: optionalFormText('Landmark', 100),
  MOBILENO: mobileNo,
  GENDER: oneOf('Gender', ['M', 'F', '']).optional(),
  USER_TYPE: fixedText('User Type', '7'),
  IS_ACTIVE: optionalText('Active Flag', 1),
  /** The supervisor's own transporter as the app sends it; the session decides. */
  TRANSPORTER_ID: optionalText('Transporter', 100),
  loggedinuser: signedInUser,
});
export type EmployeeRegistration = z.infer<typeof employeeRegistration>;

/** Body of "releaseDevice" (`DATA`): the person whose device registration is released. */
export const deviceReleaseData = z.discriminatedUnion(
  'USER_TYPE',
  [
    z.object({ USER_TYPE: z.literal('6'), EMPLOYEE_ID: formText('Driver Code', CODE_MAX) }),
    z.object({ USER_TYPE: z.literal('7'), EMPLOYEE_ID: formText('Employee ID', CODE_MAX) }),
  ],
  { error: fieldMessages.notValid('User Type') },
);
export type DeviceReleaseData = z.infer<typeof deviceReleaseData>;

/** `DATA` of a found vehicle: dates yyyy-mm-dd, empty text where none is held. */
export interface VehicleRecord {
  VEHICLE_NO: string;
  TRANSPORTER_ID: string;
  CAPACITY: string;
  INSURANCE_EXPIRED_ON: string;
  PUC_EXPIRED_ON: string;
  PERMIT_EXPIRED_ON: string;
  RTO_EXPIRED_ON: string;
  FITNESS_EXPIRED_ON: string;
  ROADTAX_EXPIRED_ON: string;
  MAKE: string;
  VEHCOLOUR: string;
  IS_ACTIVE: string;
}

/** `DATA` of a found driver; `FIRST_NAME` is the whole name, which the form's one name field shows. */
export interface DriverRecord {
  DRIVER_CODE: string;
  FIRST_NAME: string;
  VEHICLE_NO: string;
  DL_EXPIRY: string;
  MOBILENO: string;
  DLNO: string;
  TRANSPORTER_ID: string;
  GENDER: string;
}

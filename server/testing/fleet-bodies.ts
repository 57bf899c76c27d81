/** The bodies of the supervisor's registration screens, as each screen sends them. */
import { envelope } from './requests.ts';

export const FLEET_PATH = 'RosterVehicleDriverMapping.php';
/**
 * The mode is already in the query here, so a further parameter has to be joined with `&`.
 */
export const VEHICLE_LOOKUP_PATH = 'RosterVehicleAPI.php?mode=VD';
export const DRIVER_LOOKUP_PATH = 'RosterDriverAPI.php?mode=DD';
export const RELEASE_PATH = 'RosterReleaseDevice.php';

/** "vehiclreg" from the vehicle registration screen; dates dd/mm/yyyy. */
export function vehicleBody(vehicleNo: string, extra: Record<string, string> = {}) {
  // `extra` is spread last, so it replaces a default or adds a member: `{ CAPACITY: '4' }` turns
  // the 6 seats into 4. It can't remove a member; a test of a missing one needs a body of its own.
  return envelope(
    {
      VEHICLENO: vehicleNo,
      COMPANY_ID: 'ORG1',
      CAPACITY: '6',
      INSURANCEEXP: '31/12/2026',
      PERMITEXP: '30/06/2026',
      FITNESSEXP: '01/03/2027',
      ROADTAXEXP: '15/08/2026',
      IS_ACTIVE: 'Y',
      TRANSPORTER_ID: 'TR1',
      loggedinuser: '3001',
      ...extra,
    },
    'VEHICLE',
  );
}

/** The driver registration screen's `DRIVER`. */
export function driverMembers(code: string, extra: Record<string, string> = {}) {
  // Bare members without the envelope, so that a test can change or reuse them before wrapping. A
  // `DRIVERCODE` in `extra` wins over `code`.
  return {
    COMPANY_ID: 'ORG1',
    DNAME: 'Vijay Patil',
    DLNOEXP: '20/11/2027',
    DLNO: 'KA-01/2020',
    DRIVERCODE: code,
    GENDER: 'M',
    TRANSPORTER_ID: 'TR1',
    loggedinuser: '3001',
    MOBILENO: '9876543210',
    USER_TYPE: '6',
    DrvVeh: '',
    IS_ACTIVE: 'N',
    ...extra,
  };
}

export function driverBody(code: string, extra: Record<string, string> = {}) {
  // Wraps the same members under the name `DRIVER`, so a default changed in `driverMembers`
  // changes this body as well.
  return envelope(driverMembers(code, extra), 'DRIVER');
}

/** "empreg" from the employee registration screen. */
export function employeeBody(code: string, extra: Record<string, string> = {}) {
  // The person's code travels as `EMP_ID` here, but as `EMPLOYEE_ID` in the device registration;
  // both must carry the same value for one person.
  return envelope(
    {
      COMPANY_ID: 'ORG1',
      ENAME: 'Lata Deshpande-Kulkarni',
      EMP_ID: code,
      ADDRESS: '12 Lake Road',
      LANDMARK: 'Near the temple',
      MOBILENO: '9123456780',
      GENDER: 'F',
      USER_TYPE: '7',
      IS_ACTIVE: 'N',
      TRANSPORTER_ID: '0',
      loggedinuser: '3001',
      ...extra,
    },
    'EMPLOYEE',
  );
}

/** The wizard's vehicle and driver in one body. */
export function wizardBody(
  vehicleNo: string,
  driverCode: string,
  extra: { vehicle?: Record<string, string>; driver?: Record<string, string> } = {},
) {
  // Built by hand rather than with `envelope`, because two sections stand side by side next to
  // `ERROR`. Each section takes its own overrides, and leaving one out spreads `undefined`, which
  // adds nothing. The defaults differ from the single screens: `GENDER` is '2' here and 'M' in
  // `driverMembers`.
  return {
    ERROR: 'false',
    VEHICLE: {
      COMPANY_ID: 'ORG1',
      VEHICLENO: vehicleNo,
      VEHICLE_INDB: '',
      CAPACITY: '4',
      INSURANCEEXP: '31/12/2026',
      PUCEXP: '31/03/2026',
      PERMITEXP: '30/06/2026',
      RTOEXP: '30/09/2026',
      FITNESSEXP: '01/03/2027',
      ROADTAXEXP: '15/08/2026',
      MAKE: 'Maruti',
      VEHCOLOUR: 'White',
      IS_ACTIVE: 'Y',
      ...extra.vehicle,
    },
    DRIVER: {
      COMPANY_ID: 'ORG1',
      DNAME: 'Mohan Lal',
      DLNOEXP: '20/11/2027',
      DLNO: 'MH12/2019-7',
      DRIVERCODE: driverCode,
      GENDER: '2',
      ...extra.driver,
    },
  };
}

/** The device registration of a person a supervisor registered: the driver or the employee page. */
export function deviceRegistrationBody(role: '6' | '7', code: string, androidId: string, pin: string) {
  // The role decides two members: '6' gives `MODE` 'DRIVER' and adds `TRANSPORTER_ID`, while '7'
  // gives 'EMP' and leaves that key out altogether instead of sending it empty.
  return envelope({
    MODE: role === '6' ? 'DRIVER' : 'EMP',
    ...(role === '6' ? { TRANSPORTER_ID: 'TR1' } : {}),
    EMPLOYEE_ID: code,
    PIN: pin,
    COMPANY_ID: 'ORG1',
    IS_ACTIVE: 'N',
    ANDROID_ID: androidId,
    USER_TYPE: role,
  });
}

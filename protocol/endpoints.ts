/**
 * The roster service's endpoint table: one endpoint key per operation, the path and query
 * appended to the service base (`HOST_URL`). The app builds addresses from it and the service
 * routes by it, so a path changed here changes both sides.
 *
 * The paths are the service's historical names and are kept letter for letter
 * ("RoasterCabRequestAPI.php", "RosterTipLatLong.php"): deployed apps call them.
 */
export const ENDPOINT_PATHS = {
  login: 'RosterLoginAPI.php',
  logout: 'RosterLogoutAPI.php',
  register: 'RosterRegistrationAPI.php',
  notification: 'RosterNotificationAPI.php?MODE=LIST',
  notificationdel: 'RosterNotificationAPI.php?MODE=DEL',
  Drivernotification: 'RosterNotificationAPI.php?MODE=DRIVER',
  notificationaccept: 'RosterNotificationAPI.php?MODE=ACCEPT',
  notificationreject: 'RosterNotificationAPI.php?MODE=REJECT',
  REQUEST_CAB: 'EmployeeAPI.php?mode=RC',
  CANCEL_REQUEST: 'EmployeeAPI.php?mode=CR',
  VehicleAvail: 'RosterSupervisorAPI.php?mode=AV',
  DriverAvail: 'RosterSupervisorAPI.php?mode=DA',
  cabRequest: 'RoasterCabRequestAPI.php',
  Force_Allocate: 'SupervisorAPI.php?mode=FA',
  TRIP_START: 'RosterTripAPI.php?mode=start',
  TRIP_PIN_VERIFY: 'RosterTripAPI.php?mode=verify',
  TRIP_END: 'RosterTripAPI.php?mode=end',
  TRIP_LAT_LONG: 'RosterTipLatLong.php',
  MASTER_ORG: 'RosterMasterAPI.php?mode=organisation',
  MASTER_VEHICLE: 'RosterMasterAPI.php?mode=vehicle',
  /** The app appends the session's `EmployeeId` when it builds the address. */
  MASTER_VEHICLE_DRIVER: 'RosterMasterAPI.php?mode=vehicle_drv&q=',
  MASTER_EMPLOYEE: 'RosterMasterAPI.php?mode=employee',
  MASTER_DRIVER: 'RosterMasterAPI.php?mode=driver',
  MASTER_TRANS: 'RosterMasterAPI.php?mode=transporter',
  MASTER_SHIFT: 'RosterMasterAPI.php?mode=shift',
  vehiclesearch: 'RosterVehicleAPI.php?mode=VD',
  vehiclreg: 'RosterVehicleDriverMapping.php',
  driversearch: 'RosterDriverAPI.php?mode=DD',
  vehicldrivermapping: 'RosterVehicleDriverMapping.php',
  empreg: 'RosterVehicleDriverMapping.php',
  driverreg: 'RosterVehicleDriverMapping.php',
  /** The caller appends its own query (`?EMPLOYEE_ID=…&MODE=…&PHOTO_TYPE=…`). */
  upload: 'RosterUploadFile.php',
  VehDriverMap: 'RosterVehDriverMap.php',
  SwapCab: 'RosterVehicleAPI.php?mode=CHANGEVEHICLE',
  /** A supervisor's release of a person's device registration: new, so a path of its own. */
  releaseDevice: 'RosterReleaseDevice.php',
  /** The latest position of each running trip of the supervisor's organisation: new as well. */
  tripPositions: 'RosterTripAPI.php?mode=positions',
} as const;

export type EndpointKey = keyof typeof ENDPOINT_PATHS;

/** Addresses used without an endpoint key. */
export const APP_VERSION_PATH = 'RosterMasterAPI.php?mode=appVersion';

/** The `mode` of each master list under `RosterMasterAPI.php`. */
export const MASTER_LIST_MODES = [
  'organisation',
  'vehicle',
  'vehicle_drv',
  'employee',
  'driver',
  'transporter',
  'shift',
] as const;
export type MasterListMode = (typeof MASTER_LIST_MODES)[number];

/** Master lists that the registration screen needs before anyone has signed in. */
export const PUBLIC_MASTER_LIST_MODES = [
  'organisation',
  'transporter',
] as const satisfies readonly MasterListMode[];
export type PublicMasterListMode = (typeof PUBLIC_MASTER_LIST_MODES)[number];

/** Where the push channel lives under the service base (not part of the historical table). */
export const PUSH_PATHS = {
  registrations: 'push/registrations',
  stream: 'push/stream',
} as const;

export function isEndpointKey(key: string): key is EndpointKey {
  return Object.hasOwn(ENDPOINT_PATHS, key);
}

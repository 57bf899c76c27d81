import type { PortalReply } from '../../protocol/bodies/portal.ts';
import { UPLOAD_FILE_FIELD } from '../../protocol/bodies/upload.ts';
import { type ReplyEnvelope, replyRefused } from '../../protocol/envelope.ts';
import type { RoleCode } from '../db/schema.ts';

const ROLE_PLURALS: Record<RoleCode, string> = { '5': 'supervisors', '6': 'drivers', '7': 'employees' };

/**
 * Every refusal the services give, by name, with the text people read in the app's alert.
 * A handler returns `refuse(name, ...)`; the service turns it into its reply shape below, so
 * that no text is written in more than one place and every service words a refusal alike.
 */
const CATALOGUE = {
  // Reading the request
  noBody: 'The request has no body.',
  notJson: 'The request is not valid JSON.',
  notObject: 'The request must be a JSON object.',
  incomplete: 'The request is incomplete.',
  notValid: 'The request is not valid.',
  /** A field the schema refuses, in the schema's own words, which name it as the form does. */
  invalidField: (message: string) => message,
  tooLarge: 'The request is too large.',
  contentType: 'The content type of the request is not accepted.',
  contentLength: 'The length of the request does not match its body.',
  unreadable: 'The request could not be read.',
  failure: 'The service could not complete the request. Please try again.',

  // Addresses
  unknownMode: 'This address does not know the mode in the request.',
  unknownBody: 'The request must carry a vehicle, a driver or an employee.',
  wrongMethod: (method: 'GET' | 'POST') => `This address takes ${method} requests.`,
  /** An operation whose work is still to come, still behind the token check. */
  notAvailable: 'This function is not available yet',
  unknownAddress: 'This address is not part of the service.',

  // Sessions
  sessionEnded: 'Your session has ended. Please login again.',
  otherUser: 'This request names another user than the one signed in.',
  otherRole: (roles: readonly RoleCode[]) =>
    `This function is only for ${roles.map((r) => ROLE_PLURALS[r]).join(' and ')}.`,

  // Notification lists. Unknown and another user's notice read alike, so that ids tell nothing.
  noticeNotFound: 'This notification was not found.',
  tripNoticeKept: 'A trip notification cannot be deleted: it holds the details of your trip.',

  // Trip offers
  offerNotFound: 'This trip offer was not found.',
  offerOtherSubTrip: 'This trip offer is for another trip.',
  offerAlreadyAccepted:
    'You have already accepted this trip. Please call your supervisor if you cannot drive it.',
  offerAlreadyRejected: 'You have already rejected this trip.',
  offerClosed: 'This trip offer is no longer open: the trip has been given to another cab.',

  // Vehicle-driver mapping and cab change, within the supervisor's own organization
  vehicleNotFound: (vehicleNo: string) => `No vehicle ${vehicleNo} is registered in your organization.`,
  driverNotFound: (code: string) => `No driver with the code ${code} is registered in your organization.`,
  tripNotFound: 'This trip was not found in your organization.',
  cabChangeNeedsTrip: 'Please open the cab change from the notification of the rejected trip.',
  cabNotRejected: 'Only a trip that its driver has rejected can change its cab.',
  vehicleInTrip: (vehicleNo: string) => `The vehicle ${vehicleNo} already carries part of this trip.`,
  driverInTrip: (code: string) => `The driver ${code} already drives another vehicle of this trip.`,
  driverNotMapped: (code: string, vehicleNo: string) =>
    `The driver ${code} is not mapped to the vehicle ${vehicleNo}. Please map them on Vehicle Driver Mapping first.`,
  vehicleTooSmall: (vehicleNo: string, people: number) =>
    `The vehicle ${vehicleNo} has not enough seats for the ${people} employees of this trip.`,

  // Position reports. Unknown, another driver's and another device's trip read alike.
  positionTripRefused: 'This trip is not being driven from this device.',
  noRunningTrip: 'No trip of yours is running on this device.',
  tooManyPositions: (max: number) => `A batch may carry at most ${max} positions.`,

  // Employees' cab requests and cancellations
  noAddressOnRecord:
    'Your home address is not on record. Please ask your supervisor to add it to your employee registration.',
  noShiftOfKind: (kind: string) => `Your organization has no ${kind} shift.`,
  shiftNotKnown: (kind: string) =>
    `Your ${kind} shift is not known yet. Please ask your supervisor to roster you on it once.`,
  startAfterEnd: 'The Start Date must not be after the End Date.',
  tripStartsSoon: (kind: string, date: string, time: string) =>
    `Cabs can only be cancelled until 1 hour before the trip starts. Your ${kind} trip of ${date} ` +
    `at ${time} starts within the hour or is under way, so nothing was cancelled.`,

  // Availability, cab requests and force allocation
  shiftNotFound: 'This shift was not found in your organization.',
  tripOtherFacility: (facility: string) =>
    `The trip of this shift on that day is a ${facility} trip. Please choose ${facility}.`,
  cabWithoutDriver: (vehicleNo: string) =>
    `No driver mapped to the vehicle ${vehicleNo} is available for this shift. Please make one available first.`,
  cabUnusable: (vehicleNo: string, reason: string) =>
    `The vehicle ${vehicleNo} cannot be offered: ${reason}.`,
  /** Names the employee as the form did: by name on force allocation, by code on the portal. */
  employeeBoarded: (who: string) => `${who} has already boarded for this shift and cannot be moved.`,
  noComingTrip: (vehicleNo: string) =>
    `The vehicle ${vehicleNo} has no trip of a coming shift. Please send a Cab Request for it first.`,

  // Sign-in; one text for an unknown code and a wrong PIN, so that the answer does not tell which.
  invalidLogin: 'Invalid Employee Code or PIN',
  tooManyLogins: (retryAfterMs: number) =>
    `Too many failed login attempts. Please try again ${retryText(retryAfterMs)}.`,
  unknownCode: (roleName: string) =>
    `No ${roleName} with this code is known in this organization. Please ask your supervisor to register you.`,
  alreadyRegistered: 'This code is already registered. Please login with your PIN.',
  tooManyRegistrations: (retryAfterMs: number) =>
    `Too many registration attempts. Please try again ${retryText(retryAfterMs)}.`,

  // Registrations of vehicles and people, by a supervisor of the organisation
  otherOrganisation: 'This request names another organization than the one signed in.',
  dateBeforeToday: (label: string) => `The ${label} must not be before today.`,
  unknownTransporter: 'The Transporter is not valid',
  /** A look-up finds only the supervisor's own organisation's records; another's reads as unknown. */
  vehicleNotRegistered: 'This vehicle number is not registered yet.',
  driverNotRegistered: 'This driver code is not registered yet.',
  /** Numbers and codes are unique across organisations; the refusal does not say who holds one. */
  recordTaken: (what: 'vehicle number' | 'driver code' | 'employee ID') =>
    `This ${what} cannot be registered.`,
  driverVehicleUnknown: 'The Vehicle No is not a registered vehicle of your organization.',
  personNotFound: (roleName: string) => `No ${roleName} with this code is registered in your organization.`,

  // Uploads
  notMultipart: `Send the photo as a multipart upload in the field "${UPLOAD_FILE_FIELD}".`,
  notJpeg: 'The photo must be a JPEG picture.',
  photoTooLarge: (maxBytes: number) => `The photo is larger than ${sizeText(maxBytes)}.`,
  fileTooLarge: 'The file is too large.',
  /** Not a supervisor, or a code another organisation holds: the answer does not say which. */
  photoRefused: 'A photo can be stored only for a driver of your organization.',
  /** A missing photo and one the asker may not see get the same answer. */
  photoNotFound: 'This photo is not available.',

  // Push channel
  unknownPushRegistration: 'This push registration is not known. Please register again.',
  pushStreamsFull: 'Too many push streams are open. Please try again later.',
  tooManyPushRegistrations: 'Too many push registrations from this network. Please try again later.',

  // Roster edits on the portal, within the supervisor's own organization. A trip, vehicle or
  // employee of another organization reads as not found, so that the answer tells nothing of it.
  portalTripNotFound: 'No trip of your organization was found for this shift, day and facility.',
  vehicleNotOnTrip: (vehicleNo: string) => `The vehicle ${vehicleNo} has no part in this trip.`,
  employeeNotOnVehicle: (code: string, vehicleNo: string) =>
    `The employee ${code} is not on the trip of the vehicle ${vehicleNo}.`,
  employeeOnTrip: (code: string) => `The employee ${code} already has a seat on this trip.`,
  sameVehicle: 'Please choose another vehicle to transfer the employee to.',
  tripEnded: (vehicleNo: string) => `The trip of the vehicle ${vehicleNo} has already ended.`,
  vehicleFull: (vehicleNo: string) => `The vehicle ${vehicleNo} has no free seat.`,

  // Driving a trip: the driver's own vehicles, trips and seats only; another's read as unknown.
  otherDevice: 'This request names another device than the one signed in.',
  vehicleNotMapped: (vehicleNo: string) => `The vehicle ${vehicleNo} is not mapped to you.`,
  noTripToStart: (vehicleNo: string) =>
    `No accepted trip of yours in the vehicle ${vehicleNo} is due. Please accept the trip offer first.`,
  otherTripRunning: (vehicleNo: string) =>
    `Your trip in the vehicle ${vehicleNo} is still running. Please close it before you start another.`,
  /** A resume of a trip that ended: the driver closes it on the end screen, which then succeeds. */
  tripEndedCloseIt: (vehicleNo: string) =>
    `The trip in the vehicle ${vehicleNo} has ended. Please close it on Close Trip.`,
  noStartedTrip: (vehicleNo: string) => `No trip of yours has been started in the vehicle ${vehicleNo}.`,
  seatNotFound: 'This employee is not on a running trip of yours.',
  wrongPin: 'Wrong PIN',
  boardingLocked: (retryAfterMs: number) =>
    `Too many wrong PINs for this employee. Please try again ${retryText(retryAfterMs)}.`,
} as const;

export type RefusalName = keyof typeof CATALOGUE;
type RefusalArgs<N extends RefusalName> = (typeof CATALOGUE)[N] extends (...args: infer A) => string ? A : [];

/** A request the service will not carry out. */
export class Refusal {
  constructor(
    readonly name: RefusalName,
    readonly message: string,
  ) {}

  /** The one refusal that sends the app back to its sign-in screen. */
  get endsSession(): boolean {
    return this.name === 'sessionEnded';
  }
}

export function refuse<N extends RefusalName>(name: N, ...args: RefusalArgs<N>): Refusal {
  const entry: string | ((...values: never[]) => string) = CATALOGUE[name];
  return new Refusal(name, typeof entry === 'string' ? entry : entry(...(args as never[])));
}

/** The roster service's reply envelope for a refusal. */
export function rosterReply(refusal: Refusal): ReplyEnvelope<null> {
  return replyRefused(refusal.message, refusal.endsSession ? { SESSION_EXPIRED: true } : {});
}

/**
 * The portal service's own shape. A session refusal also carries the roster envelope's
 * members, so that the app's one sign-in-again rule covers both services.
 */
export function portalReply(refusal: Refusal): PortalReply | (PortalReply & ReplyEnvelope<null>) {
  const reply: PortalReply = { error: true, msg: refusal.message };
  return refusal.endsSession ? { ...reply, ...rosterReply(refusal) } : reply;
}

/**
 * "in 5 minutes", or from two hours on "in 24 hours": rounded up, so that a retry at the stated
 * time is never refused.
 */
function retryText(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  if (minutes === 1) return 'in 1 minute';
  if (minutes < 120) return `in ${minutes} minutes`;
  return `in ${Math.ceil(minutes / 60)} hours`;
}

function sizeText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} bytes`;
}

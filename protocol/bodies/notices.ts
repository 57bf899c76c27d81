import { z } from 'zod';
import { coordinate, identifier, optionalIdentifier, optionalText, requiredText, roleCode } from './text.ts';

/**
 * Body of "notification" (the user's notification list) and of "Drivernotification" (a
 * driver's trip offers). Whose list it is comes from the session; `EMPLOYEE_ID` must name the
 * session's own user.
 */
export const noticeListData = z.object({
  EMPLOYEE_ID: requiredText('Employee Code'),
  COMPANY_ID: optionalText('Organization'),
  USERTYPE: roleCode,
});
export type NoticeListData = z.infer<typeof noticeListData>;

/** Body of "notificationdel". */
export const noticeDeleteData = z.object({ ID: identifier('Notification') });

/** Body of "notificationaccept": the driver's position at the answer, when the device gave one. */
export const offerAcceptData = z.object({
  ID: identifier('Notification'),
  LAT: coordinate('Latitude', 90),
  LONG: coordinate('Longitude', 180),
});

/** Body of "notificationreject": `SUBTRIP`, when sent, must be the offer's own sub-trip. */
export const offerRejectData = z.object({
  ID: identifier('Notification'),
  SUBTRIP: optionalIdentifier('Sub Trip'),
});

/** "TRIP" marks a trip notice, "GENERAL" anything else. */
export type NoticeType = 'TRIP' | 'GENERAL';

/** A driver's answer to an offer: "0" none yet, "1" accepted, "2" rejected. */
export type AcceptState = '0' | '1' | '2';

/** `JSON_MSG` of a driver's trip notice: the offer. `TITLE` is "YYYY-MM-DD HH:MM", the shift. */
export interface DriverTripContent {
  VEHICLE: { VEHICLENO: string; TITLE: string; FACILITY: 'Pickup' | 'Drop' };
  EMP: { CODE: string; NAME: string; ADDRESS: string; EST_TIME: string }[];
}

/** `JSON_MSG` of an employee's trip notice. `SHIFT_DAY_TIME` is "YYYY-MM-DD HH:MM". */
export interface EmployeeTripContent {
  VEHICLENO: string;
  /** The boarding PIN the driver asks for. */
  OTP: string;
  SHIFT_DAY_TIME: string;
  FACILITY: 'Pickup' | 'Drop';
  EST_TIME: string;
}

/** `JSON_MSG` of a supervisor's trip notice: a driver rejected a trip. */
export interface SupervisorTripContent {
  NOTIFICATION: string;
  SENDER_CODE: string;
  JSON_MSG: { VEHICLE: { VEHICLENO: string } };
}

/**
 * One notice of a list reply. The service sends `JSON_MSG` as an object; older services sent
 * JSON text, which the app reads too. Members that do not apply are null.
 */
export interface NoticeItem {
  USER_TYPE: string;
  MSG_TYPE: NoticeType;
  NOTIFICATION_ID: number;
  NOTIFICATION: string;
  /** "YYYY-MM-DD HH:MM:SS", the service's local time. */
  INSERT_TIME: string;
  MSG: string;
  IS_ACCEPT: AcceptState;
  TRIP_ID: number | null;
  SUB_TRIP_ID: number | null;
  REJECT_DRIVER_NOTIFICATION_ID: number | null;
  JSON_MSG: DriverTripContent | EmployeeTripContent | SupervisorTripContent | null;
}

/**
 * One offer of a "Drivernotification" reply: an offer not yet answered. `SUB_TRIP_ID` is ours,
 * beside the members the trip-offer screen draws, so that its reject names the sub-trip as the
 * notification list's does.
 */
export interface OfferItem {
  ID: number;
  NOTIFICATION: string;
  INSERT_TIME: string;
  MSG: string;
  SUB_TRIP_ID: number;
}

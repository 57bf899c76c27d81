/**
 * Notices as the roster service lists them, one of each kind, for the tests of the lists (the
 * unit tests here and the browser tests). No screen imports this.
 */

export const GENERAL_NOTICE = {
  MSG_TYPE: 'GENERAL',
  NOTIFICATION_ID: 31,
  NOTIFICATION: 'Office closed',
  INSERT_TIME: '2024-05-06 08:15:00',
  MSG: 'The office is closed on Friday.',
  IS_ACCEPT: '0',
  TRIP_ID: null,
  SUB_TRIP_ID: null,
  REJECT_DRIVER_NOTIFICATION_ID: null,
  JSON_MSG: null,
};

export const OFFER_CONTENT = {
  VEHICLE: { VEHICLENO: 'KA01AB1234', TITLE: '2024-05-06 09:00', FACILITY: 'Pickup' },
  EMP: [
    { CODE: 'E1001', NAME: 'Asha Rao', ADDRESS: '12 Lake Road', EST_TIME: '08:20' },
    { CODE: 'E1002', NAME: 'Kiran Shah', ADDRESS: '4 Hill Street', EST_TIME: '09:40' },
  ],
};

/** A driver's trip offer, not yet answered. */
export const DRIVER_OFFER = {
  ...GENERAL_NOTICE,
  USER_TYPE: '6',
  NOTIFICATION_ID: 41,
  MSG_TYPE: 'TRIP',
  NOTIFICATION: 'Trip offer: KA01AB1234',
  MSG: 'Pickup on 2024-05-06 at 09:00, 2 employees.',
  TRIP_ID: 7,
  SUB_TRIP_ID: 12,
  JSON_MSG: OFFER_CONTENT,
};

export const EMPLOYEE_CONTENT = {
  VEHICLENO: 'KA01AB1234',
  OTP: '4821',
  SHIFT_DAY_TIME: '2024-05-06 18:00',
  FACILITY: 'Drop',
  EST_TIME: '18:25',
};

export const EMPLOYEE_TRIP = {
  ...GENERAL_NOTICE,
  USER_TYPE: '7',
  NOTIFICATION_ID: 51,
  MSG_TYPE: 'TRIP',
  NOTIFICATION: 'Your cab: KA01AB1234',
  MSG: 'Your boarding PIN is 4821.',
  TRIP_ID: 7,
  SUB_TRIP_ID: 12,
  JSON_MSG: EMPLOYEE_CONTENT,
};

export const REJECTION_CONTENT = {
  NOTIFICATION: 'Driver Ravi Kumar (D2001) rejected the Pickup trip. Choose another cab.',
  SENDER_CODE: 'D2001',
  JSON_MSG: { VEHICLE: { VEHICLENO: 'KA01AB1234' } },
};

/** A supervisor's notice that a driver rejected the offer above. */
export const REJECTION = {
  ...GENERAL_NOTICE,
  USER_TYPE: 5,
  NOTIFICATION_ID: 61,
  MSG_TYPE: 'TRIP',
  NOTIFICATION: 'Trip rejected: KA01AB1234',
  MSG: 'Driver Ravi Kumar rejected the trip.',
  TRIP_ID: 7,
  SUB_TRIP_ID: 12,
  REJECT_DRIVER_NOTIFICATION_ID: 41,
  JSON_MSG: REJECTION_CONTENT,
};

/** One offer of the trip-offer screen: the notice id, its words, and its sub-trip. */
export function offer(id: number, subTripId: number) {
  return {
    ID: id,
    NOTIFICATION: `Trip offer ${id}`,
    INSERT_TIME: '2024-05-06 07:30:00',
    MSG: `Pickup on 2024-05-06 at 09:00 (sub-trip ${subTripId}).`,
    SUB_TRIP_ID: subTripId,
  };
}

import { z } from 'zod';
import { fieldMessages, identifier, oneOf, requiredText, typeError } from './text.ts';

/** Start kinds of "TRIP_START": "1" the driver pressed "Start Trip", "2" a resume on reopening. */
export const START_KINDS = ['1', '2'] as const;

/** Body of "TRIP_START". The driver is the session's user; `ANDROID_ID` must be the session's device. */
export const tripStartData = z.object({
  VEHICLENO: requiredText('Vehicle Number', 20),
  ANDROID_ID: requiredText('Device', 200),
  EXTRA: oneOf('Start Kind', START_KINDS),
});

/** Body of "TRIP_END". */
export const tripEndData = z.object({
  VEHICLENO: requiredText('Vehicle Number', 20),
  ANDROID_ID: requiredText('Device', 200),
});

/** The most characters a boarding entry takes, as the boarding list's entry field holds. */
export const BOARDING_ENTRY_MAX = 10;

/**
 * A position field of the boarding verify: the latitude or longitude as text ("0" before the
 * device had a fix). Read as a number; "0" on both fields reads as no position.
 */
function positionText(label: string, limit: 90 | 180) {
  return z
    .union([z.string().max(40, fieldMessages.tooLong(label)), z.number()], { error: typeError(label) })
    .optional()
    .transform((value, context) => {
      if (value === undefined || value === '') return 0;
      const degrees = typeof value === 'number' ? value : Number(value.trim());
      if (Number.isFinite(degrees) && Math.abs(degrees) <= limit) return degrees;
      context.addIssue({ code: 'custom', message: fieldMessages.notValid(label) });
      return z.NEVER;
    });
}

/** What the driver typed into a boarding row, named so that no refusal reads as a wire member. */
const ENTRY_LABEL = 'Boarding Entry';

/**
 * Body of "TRIP_PIN_VERIFY". `PIN` is what the driver typed: a JSON number when it is digits,
 * the skip code as text. The service holds the boarding PINs and judges the entry; the device
 * never learns them. `ID` is the row's `ROSTERID`.
 */
export const pinVerifyData = z
  .object({
    PIN: z.union(
      [
        z
          .number()
          .int(fieldMessages.notValid(ENTRY_LABEL))
          .nonnegative(fieldMessages.notValid(ENTRY_LABEL))
          .max(9_999_999_999, fieldMessages.notValid(ENTRY_LABEL)),
        z
          .string()
          .min(1, fieldMessages.missing(ENTRY_LABEL))
          .max(BOARDING_ENTRY_MAX, fieldMessages.tooLong(ENTRY_LABEL)),
      ],
      { error: typeError(ENTRY_LABEL) },
    ),
    ID: identifier('Roster Entry'),
    LAT: positionText('Latitude', 90),
    LON: positionText('Longitude', 180),
  })
  .transform(({ PIN, ID, LAT, LON }) => ({
    PIN,
    ID,
    position: LAT === 0 && LON === 0 ? null : { latitude: LAT, longitude: LON },
  }));
export type PinVerifyData = z.infer<typeof pinVerifyData>;

/**
 * One row of the trip-start reply's `DATA`, in boarding order. `EMP_ID`, which once carried
 * the employee's boarding PIN to the device, is not sent: the PIN is checked by the service.
 * `DISPLAY_NAME` is what the employee's phone shows when the driver calls from this row.
 */
export interface BoardingListItem {
  TRIPID: number;
  SUB_TRIP_ID: number;
  ROSTERID: number;
  EMPLOYEE_ID: string;
  EMPLOYEE_NAME: string;
  /** "Y": boarded (PIN verified or skip code used); "N": not yet. */
  IS_VERIFIED: 'Y' | 'N';
  /** The employee's voice-call extension. */
  EXTENSION: string;
  DISPLAY_NAME: string;
}

/** The trip reference the app hands the background location sender: `TRIPID`, "::::", `SUB_TRIP_ID`. */
const TRIP_REFERENCE_SEPARATOR = '::::';

export function tripReference(tripId: number | string, subTripId: number | string): string {
  return `${tripId}${TRIP_REFERENCE_SEPARATOR}${subTripId}`;
}

/** The sub-trip a trip reference names, or undefined when it names none. */
export function subTripOfReference(reference: string): number | undefined {
  const parts = reference.split(TRIP_REFERENCE_SEPARATOR);
  if (parts.length !== 2 || !/^\d{1,15}$/.test(parts[1] ?? '')) return undefined;
  const id = Number(parts[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

import { tripReference } from '../../../../protocol/bodies/trips.ts';
import { isObject } from '../../core/transport/transport.ts';

/** One employee of the trip as the boarding list shows it. The boarding PIN stays on the service. */
export interface BoardingRow {
  /** The roster entry: names the row's controls and is sent as `ID`. */
  rosterId: number;
  employeeId: string;
  name: string;
  /** `IS_VERIFIED` "Y": the employee has boarded. */
  boarded: boolean;
  extension: string;
  displayName: string;
}

export interface BoardingList {
  /** "TRIPID::::SUB_TRIP_ID" of the first element; none for an empty list. */
  tripReference: string | undefined;
  rows: BoardingRow[];
}

/** The trip-start reply's `DATA`, in the order received; what is not a row object is passed over. */
export function readBoardingList(data: unknown): BoardingList {
  const items = Array.isArray(data) ? data.filter(isObject) : [];
  const first = items[0];
  return {
    tripReference: first ? tripReference(text(first.TRIPID), text(first.SUB_TRIP_ID)) : undefined,
    rows: items.map((item) => ({
      rosterId: Number(item.ROSTERID),
      employeeId: text(item.EMPLOYEE_ID),
      name: text(item.EMPLOYEE_NAME),
      boarded: item.IS_VERIFIED === 'Y',
      extension: text(item.EXTENSION),
      displayName: text(item.DISPLAY_NAME),
    })),
  };
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

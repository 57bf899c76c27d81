import type { Kysely } from 'kysely';
import type {
  DriverTripContent,
  EmployeeTripContent,
  SupervisorTripContent,
} from '../../protocol/bodies/notices.ts';
import type { Database, Facility } from '../db/schema.ts';
import type { WriteScope } from '../db/transaction.ts';
import { fullName } from '../users/users.ts';
import { counted } from './counted.ts';
import { addNotice, type NoticeDraft, type NoticePush } from './notices.ts';

/** Where a push of a trip offer leads the driver: the screen that lists offers to answer. */
export const OFFER_PAGE = 'Notify_Driver_Trip';

/** One employee's stop on a sub-trip, in the order the vehicle makes them. */
export interface TripStop {
  employeeId: number;
  code: string;
  name: string;
  address: string;
  /** "HH:MM". */
  estTime: string;
  boardingPin: string;
}

/** A sub-trip as the notices tell it: its trip's shift, its vehicle and driver, its stops. */
export interface SubTripView {
  tripId: number;
  subTripId: number;
  companyId: string;
  facility: Facility;
  /** "YYYY-MM-DD" and "HH:MM": the shift's day and time. */
  date: string;
  time: string;
  vehicleNo: string;
  driver: { id: number; code: string; name: string };
  stops: TripStop[];
}

/** The driver's offer: the vehicle, the shift and every stop, as the offer lists draw them. */
export function driverOfferDraft(view: SubTripView, dedupeKey?: string): NoticeDraft {
  const content: DriverTripContent = {
    VEHICLE: { VEHICLENO: view.vehicleNo, TITLE: `${view.date} ${view.time}`, FACILITY: view.facility },
    EMP: view.stops.map((stop) => ({
      CODE: stop.code,
      NAME: stop.name,
      ADDRESS: stop.address,
      EST_TIME: stop.estTime,
    })),
  };
  const first = view.stops[0];
  const people = counted(view.stops.length, 'employee');
  return {
    kind: 'TRIP',
    title: `Trip offer: ${view.vehicleNo}`,
    message:
      `${view.facility} on ${view.date} at ${view.time}, ${people}.` +
      (first ? ` First stop at ${first.estTime}: ${first.address}.` : ''),
    jsonMsg: content,
    tripId: view.tripId,
    subTripId: view.subTripId,
    dedupeKey,
    page: OFFER_PAGE,
  };
}

/** An employee's trip notice: the vehicle, the boarding PIN and the estimated time. */
export function employeeTripDraft(view: SubTripView, stop: TripStop, dedupeKey?: string): NoticeDraft {
  const content: EmployeeTripContent = {
    VEHICLENO: view.vehicleNo,
    OTP: stop.boardingPin,
    SHIFT_DAY_TIME: `${view.date} ${view.time}`,
    FACILITY: view.facility,
    EST_TIME: stop.estTime,
  };
  const when = view.facility === 'Pickup' ? 'pick-up' : 'drop';
  return {
    kind: 'TRIP',
    title: `Your cab: ${view.vehicleNo}`,
    message:
      `${view.facility} on ${view.date} at ${view.time}: vehicle ${view.vehicleNo}, ` +
      `estimated ${when} at ${stop.estTime}. Your boarding PIN is ${stop.boardingPin}.`,
    jsonMsg: content,
    tripId: view.tripId,
    subTripId: view.subTripId,
    dedupeKey,
  };
}

/**
 * The supervisors' notice of a rejected offer, whose "Change Cab" names the trip, the sub-trip
 * and the driver's offer notice that was rejected.
 */
export function rejectionDraft(view: SubTripView, offerNoticeId: number, dedupeKey?: string): NoticeDraft {
  const text =
    `Driver ${view.driver.name} (${view.driver.code}) rejected the ${view.facility} trip of ` +
    `${view.date} ${view.time} in ${view.vehicleNo}. Choose another cab.`;
  const content: SupervisorTripContent = {
    NOTIFICATION: text,
    SENDER_CODE: view.driver.code,
    JSON_MSG: { VEHICLE: { VEHICLENO: view.vehicleNo } },
  };
  return {
    kind: 'TRIP',
    title: `Trip rejected: ${view.vehicleNo}`,
    message: text,
    jsonMsg: content,
    tripId: view.tripId,
    subTripId: view.subTripId,
    rejectNoticeId: offerNoticeId,
    dedupeKey,
  };
}

/** Reads a sub-trip as the notices tell it; undefined when there is none of that id. */
export async function loadSubTripView(
  db: Kysely<Database>,
  subTripId: number,
): Promise<SubTripView | undefined> {
  const head = await db
    .selectFrom('sub_trips')
    .innerJoin('trips', 'trips.id', 'sub_trips.trip_id')
    .innerJoin('shifts', 'shifts.id', 'trips.shift_id')
    .innerJoin('users as driver', 'driver.id', 'sub_trips.driver_id')
    .select([
      'trips.id as tripId',
      'sub_trips.id as subTripId',
      'trips.company_id as companyId',
      'trips.facility',
      'trips.travel_date as date',
      'shifts.time_of_day as time',
      'sub_trips.vehicle_no as vehicleNo',
      'driver.id as driverId',
      'driver.code as driverCode',
      'driver.first_name',
      'driver.last_name',
    ])
    .where('sub_trips.id', '=', subTripId)
    .executeTakeFirst();
  if (!head) return undefined;
  const stops = await db
    .selectFrom('roster_entries')
    .innerJoin('users', 'users.id', 'roster_entries.employee_id')
    .innerJoin('rosters', 'rosters.id', 'roster_entries.roster_id')
    .select([
      'users.id as employeeId',
      'users.code',
      'users.first_name',
      'users.last_name',
      'rosters.address',
      'roster_entries.est_time as estTime',
      'roster_entries.boarding_pin as boardingPin',
    ])
    .where('roster_entries.sub_trip_id', '=', subTripId)
    .orderBy('roster_entries.stop_order')
    .orderBy('roster_entries.id')
    .execute();
  return {
    tripId: head.tripId,
    subTripId: head.subTripId,
    companyId: head.companyId,
    facility: head.facility,
    date: head.date,
    time: head.time,
    vehicleNo: head.vehicleNo,
    driver: { id: head.driverId, code: head.driverCode, name: fullName(head) },
    stops: stops.map((stop) => ({
      employeeId: stop.employeeId,
      code: stop.code,
      name: fullName(stop),
      address: stop.address,
      estTime: stop.estTime,
      boardingPin: stop.boardingPin,
    })),
  };
}

/** A trip under way, or done, was accepted before it started. */
const ANSWERED_YES: ReadonlySet<string> = new Set(['accepted', 'started', 'ended']);

/**
 * The driver's offer drawn again with the stops the vehicle now makes, after a seat came or went.
 * It supersedes the older offer in the driver's lists; an answer the driver already gave stays
 * on it, so an accepted or started trip does not ask to be accepted again. A rejected trip is
 * not drawn again: the driver is done with it, and any newer offer of it would take the
 * supervisors' "Change Cab" off their lists as if the cab had been changed.
 */
export async function offerAgain(
  scope: WriteScope,
  push: NoticePush,
  subTripId: number,
  dedupeKey: string,
  now: number,
): Promise<void> {
  const view = await loadSubTripView(scope.db, subTripId);
  if (!view) return;
  // A write that changes nothing, so that the driver's answer and this offer take turns on the
  // sub-trip's row: an answer that came first is read here, and one that comes after settles
  // this offer too. Drawn from a status read past a landing answer, the offer would stay open.
  const subTrip = await scope.db
    .updateTable('sub_trips')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', subTripId)
    .returning('status')
    .executeTakeFirst();
  if (subTrip?.status === 'rejected') return;
  const draft = driverOfferDraft(view, dedupeKey);
  if (subTrip && ANSWERED_YES.has(subTrip.status)) draft.isAccept = '1';
  await addNotice(scope, push, { id: view.driver.id, role: '6' }, draft, now);
}

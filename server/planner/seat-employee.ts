import type { Kysely } from 'kysely';
import type { Database, Facility } from '../db/schema.ts';
import type { WriteScope } from '../db/transaction.ts';
import { addDays, instantOf, wallTime } from '../local-time.ts';
import { addNotice, type NoticePush } from '../notices/notices.ts';
import {
  driverOfferDraft,
  employeeTripDraft,
  loadSubTripView,
  type SubTripView,
} from '../notices/trip-notices.ts';
import { addJourney } from './add-journey.ts';
import { freshPin, randomPin } from './boarding-pins.ts';
import type { Person } from './plan-inputs.ts';
import { inTransactionWithFreshPins, type PlannerDeps } from './plan-shift.ts';
import { retimeStops, type StopShape } from './retime-stops.ts';

/** A vehicle's sub-trip that may still take people: offered or accepted, its shift not begun. */
export interface OpenSubTrip {
  id: number;
  companyId: string;
  shiftId: string;
  /** "YYYY-MM-DD" and "HH:MM". */
  date: string;
  time: string;
  facility: Facility;
}

const OPEN_STATUSES = ['offered', 'accepted'] as const;

/**
 * The vehicle's sub-trip of its coming shift: of the organisation's trips with this vehicle still
 * offered or accepted, the one whose shift time comes first from now on. A trip whose shift time
 * has come is under way, so it is not the coming one even before its driver starts it.
 */
export async function comingSubTripOf(
  db: Kysely<Database>,
  companyId: string,
  vehicleNo: string,
  now: number,
  timeZone: string,
): Promise<OpenSubTrip | undefined> {
  const rows = await db
    .selectFrom('sub_trips')
    .innerJoin('trips', 'trips.id', 'sub_trips.trip_id')
    .innerJoin('shifts', 'shifts.id', 'trips.shift_id')
    .select([
      'sub_trips.id',
      'trips.company_id as companyId',
      'trips.shift_id as shiftId',
      'trips.travel_date as date',
      'shifts.time_of_day as time',
      'trips.facility',
    ])
    .where('sub_trips.vehicle_no', '=', vehicleNo)
    .where('trips.company_id', '=', companyId)
    .where('sub_trips.status', 'in', OPEN_STATUSES)
    // A day back covers a zone's day that began before today's in UTC terms; the times decide.
    .where('trips.travel_date', '>=', addDays(wallTime(now, timeZone).date, -1))
    .execute();
  const upcoming = rows
    .map((row) => ({ row, starts: instantOf(row.date, row.time, timeZone) }))
    .filter(({ starts }) => starts > now)
    .sort((a, b) => a.starts - b.starts || a.row.id - b.row.id);
  return upcoming[0]?.row;
}

/** What seating came to: the sub-trip as it now is, and the vehicle the employee left, if any. */
export type Seating =
  | { kind: 'seated'; view: SubTripView; movedFrom?: string }
  | { kind: 'already'; view: SubTripView }
  /** Their seat elsewhere is taken up: they have boarded that cab. */
  | { kind: 'boarded'; vehicleNo: string }
  | { kind: 'closed' };

/**
 * Seats the employee on the sub-trip whatever its capacity: a roster row for the shift's day when
 * there is none, a roster entry with a boarding PIN new to the employee that day, and the stops
 * ordered and timed afresh. An employee seated elsewhere on the shift's day is moved: the old seat
 * goes, with its trip notices, and the old sub-trip is ordered and timed again; one who has
 * boarded that cab stays in it. Every driver
 * whose sub-trip changed gets it offered afresh, and every employee whose stop changed a trip
 * notice. Seating someone where they sit already changes and sends nothing.
 */
export function seatEmployee(deps: PlannerDeps, target: OpenSubTrip, employee: Person): Promise<Seating> {
  return inTransactionWithFreshPins(deps.db, async (scope) => {
    const now = deps.clock();
    // The first statement writes, so that seatings of the sub-trip queue here: each sees the
    // seats the one before made. A sub-trip that left "offered" and "accepted" meanwhile is closed.
    const claimed = await scope.db
      .updateTable('sub_trips')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('id', '=', target.id)
      .where('status', 'in', OPEN_STATUSES)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) return { kind: 'closed' };

    const roster = await scope.db
      .selectFrom('rosters')
      .leftJoin('roster_entries', 'roster_entries.roster_id', 'rosters.id')
      .leftJoin('sub_trips', 'sub_trips.id', 'roster_entries.sub_trip_id')
      .select([
        'rosters.id',
        'roster_entries.id as entryId',
        'roster_entries.sub_trip_id as seatedOn',
        'roster_entries.boarded_at as boardedAt',
        'sub_trips.vehicle_no as seatedIn',
      ])
      .where('rosters.employee_id', '=', employee.id)
      .where('rosters.shift_id', '=', target.shiftId)
      .where('rosters.travel_date', '=', target.date)
      .executeTakeFirst();
    if (roster?.seatedOn === target.id) {
      return { kind: 'already', view: (await loadSubTripView(scope.db, target.id)) as SubTripView };
    }
    if (roster?.boardedAt != null) return { kind: 'boarded', vehicleNo: roster.seatedIn ?? '' };
    const shape = await stopShapeOf(scope.db, target, deps);
    let movedFrom: string | undefined;
    if (roster && roster.entryId !== null && roster.seatedOn !== null) {
      movedFrom = await leaveSeat(
        scope,
        deps.push,
        { entryId: roster.entryId, subTripId: roster.seatedOn },
        employee,
        shape,
        now,
      );
      if (movedFrom === undefined) return { kind: 'boarded', vehicleNo: roster.seatedIn ?? '' };
    }
    const rosterId =
      roster?.id ??
      (await addJourney(
        scope.db,
        { employeeId: employee.id, shiftId: target.shiftId, date: target.date },
        now,
      ));
    const taken = await scope.db
      .selectFrom('roster_entries')
      .select('boarding_pin')
      .where('employee_id', '=', employee.id)
      .where('travel_date', '=', target.date)
      .execute();
    await scope.db
      .insertInto('roster_entries')
      .values({
        sub_trip_id: target.id,
        roster_id: rosterId,
        employee_id: employee.id,
        travel_date: target.date,
        // Last (the largest integer both engines hold) until the stops are ordered just below.
        stop_order: 2 ** 31 - 1,
        est_time: '',
        boarding_pin: freshPin(new Set(taken.map((row) => row.boarding_pin)), deps.pins ?? randomPin),
        created_at: now,
      })
      .execute();
    const changed = await retimeStops(scope.db, target.id, shape);
    changed.add(employee.id);
    const view = await offerAfresh(scope, deps.push, target.id, changed, now);
    return { kind: 'seated', view, movedFrom };
  });
}

async function stopShapeOf(db: Kysely<Database>, target: OpenSubTrip, deps: PlannerDeps): Promise<StopShape> {
  const office = await db
    .selectFrom('organisations')
    .select(['latitude', 'longitude'])
    .where('id', '=', target.companyId)
    .executeTakeFirst();
  const known = office && office.latitude !== null && office.longitude !== null;
  return {
    office: known ? { latitude: office.latitude as number, longitude: office.longitude as number } : null,
    facility: target.facility,
    time: target.time,
    timing: deps.timing,
  };
}

/**
 * The employee's seat on another sub-trip of the same trip goes, with the trip notices that
 * named it; that sub-trip's stops are ordered again and its driver is told. Gives its vehicle,
 * or nothing when the employee boarded that cab after the seat was read: on PostgreSQL the
 * boarding may commit between the two, and its record must not go with the seat.
 */
async function leaveSeat(
  scope: WriteScope,
  push: NoticePush,
  seat: { entryId: number; subTripId: number },
  employee: Person,
  shape: StopShape,
  now: number,
): Promise<string | undefined> {
  const left = await scope.db
    .deleteFrom('roster_entries')
    .where('id', '=', seat.entryId)
    .where('boarded_at', 'is', null)
    .executeTakeFirst();
  if (left.numDeletedRows === 0n) return undefined;
  await scope.db
    .deleteFrom('notices')
    .where('recipient_id', '=', employee.id)
    .where('sub_trip_id', '=', seat.subTripId)
    .where('kind', '=', 'TRIP')
    .execute();
  const changed = await retimeStops(scope.db, seat.subTripId, shape);
  const view = await offerAfresh(scope, push, seat.subTripId, changed, now);
  return view.vehicleNo;
}

/**
 * A sub-trip whose stops changed is offered to its driver again (an accepted one waits for a new
 * answer, since the driver accepted other stops), and the employees whose stop changed are told.
 * A sub-trip its driver rejected or started keeps its state, and its driver gets no offer.
 */
async function offerAfresh(
  scope: WriteScope,
  push: NoticePush,
  subTripId: number,
  changed: ReadonlySet<number>,
  now: number,
): Promise<SubTripView> {
  const reopened = await scope.db
    .updateTable('sub_trips')
    .set({ status: 'offered', answered_at: null, answer_latitude: null, answer_longitude: null })
    .where('id', '=', subTripId)
    .where('status', 'in', OPEN_STATUSES)
    .executeTakeFirst();
  const view = (await loadSubTripView(scope.db, subTripId)) as SubTripView;
  if (reopened.numUpdatedRows > 0n) {
    await addNotice(scope, push, { id: view.driver.id, role: '6' }, driverOfferDraft(view), now);
  }
  for (const stop of view.stops) {
    if (changed.has(stop.employeeId))
      await addNotice(scope, push, { id: stop.employeeId, role: '7' }, employeeTripDraft(view, stop), now);
  }
  return view;
}

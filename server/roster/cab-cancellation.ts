import type { Kysely } from 'kysely';
import { type CabCancelData, cabCancelData } from '../../protocol/bodies/cab-requests.ts';
import { replyOk } from '../../protocol/envelope.ts';
import type { Database, Facility } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal, refuse } from '../http/refusals.ts';
import { instantOf, wallTime } from '../local-time.ts';
import { counted } from '../notices/counted.ts';
import { addNotice, type NoticeDraft } from '../notices/notices.ts';
import { offerAgain } from '../notices/trip-notices.ts';
import { fullName } from '../users/users.ts';
import { type Requester, requesterOf } from './cab-requester.ts';
import { FACILITY_LABELS } from './cab-shifts.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';

/** The cancel screen's digits: Pick Up, Drop, Both. */
const CANCELLED_FACILITIES: Record<CabCancelData['REQUEST_TYPE'], Facility[]> = {
  '0': ['Pickup'],
  '1': ['Drop'],
  '2': ['Pickup', 'Drop'],
};

/** How long before a trip's shift time it can still be cancelled. */
const CANCEL_NOTICE_MS = 60 * 60_000;

/** The employee's rostered trips of those kinds in the range, with their seat when planned. */
function rosteredTrips(db: Kysely<Database>, employeeId: number, body: CabCancelData) {
  return db
    .selectFrom('rosters')
    .innerJoin('shifts', 'shifts.id', 'rosters.shift_id')
    .leftJoin('roster_entries', 'roster_entries.roster_id', 'rosters.id')
    .leftJoin('sub_trips', 'sub_trips.id', 'roster_entries.sub_trip_id')
    .select([
      'rosters.id',
      'rosters.travel_date as date',
      'shifts.time_of_day as time',
      'shifts.facility',
      'sub_trips.id as subTripId',
      'sub_trips.trip_id as tripId',
      'sub_trips.status',
      'sub_trips.vehicle_no as vehicleNo',
      'sub_trips.driver_id as driverId',
    ])
    .where('rosters.employee_id', '=', employeeId)
    .where('rosters.travel_date', '>=', body.STARTDATE)
    .where('rosters.travel_date', '<=', body.ENDDATE)
    .where('shifts.facility', 'in', CANCELLED_FACILITIES[body.REQUEST_TYPE])
    .orderBy('rosters.travel_date')
    .orderBy('shifts.time_of_day')
    .execute();
}
type RosteredTrip = Awaited<ReturnType<typeof rosteredTrips>>[number];

/** The driver's word that a seat of their sub-trip is empty now; the sub-trip itself stays. */
function cancellationDraft(employee: Requester, trip: RosteredTrip & { subTripId: number }): NoticeDraft {
  return {
    kind: 'GENERAL',
    title: `Employee cancelled: ${trip.vehicleNo}`,
    message:
      `${fullName(employee.name)} (${employee.code}) no longer travels on the ${trip.facility} trip of ` +
      `${trip.date} ${trip.time} in ${trip.vehicleNo}.`,
    tripId: trip.tripId ?? undefined,
    subTripId: trip.subTripId,
    dedupeKey: `cancel:${trip.id}`,
  };
}

function rangeText(body: CabCancelData): string {
  const kinds = CANCELLED_FACILITIES[body.REQUEST_TYPE]
    .map((facility) => FACILITY_LABELS[facility])
    .join(' and ');
  const days =
    body.STARTDATE === body.ENDDATE ? `on ${body.STARTDATE}` : `from ${body.STARTDATE} to ${body.ENDDATE}`;
  return `${kinds} ${days}`;
}

/**
 * "CANCEL_REQUEST": an employee gives up their own cabs of a range of days. The trips whose
 * shift time has passed stay as they were; a trip that starts within the hour, or whose cab is
 * on its way, refuses the whole cancellation, so that nothing is half done. Every other roster of
 * the range goes, with its seat on a sub-trip not started yet, whose driver is told; the sub-trip
 * stays, with the seats it has left.
 */
export function cabCancellationEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'settings' | 'push'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['7'],
    body: cabCancelData,
    handle: ({ session, body }) =>
      inTransaction(deps.db, async (scope) => {
        const employee = await requesterOf(scope.db, session, body.EMPLOYEE_ID);
        if (employee instanceof Refusal) return employee;
        if (body.STARTDATE > body.ENDDATE) return refuse('startAfterEnd');
        const now = deps.clock();
        const { timeZone } = deps.settings;
        if (body.STARTDATE < wallTime(now, timeZone).date) return refuse('dateBeforeToday', 'Start Date');

        const ahead = (await rosteredTrips(scope.db, employee.id, body)).filter(
          (trip) => instantOf(trip.date, trip.time, timeZone) > now,
        );
        const soon = ahead.find(
          (trip) =>
            trip.status === 'started' ||
            trip.status === 'ended' ||
            instantOf(trip.date, trip.time, timeZone) - now <= CANCEL_NOTICE_MS,
        );
        if (soon) return refuse('tripStartsSoon', FACILITY_LABELS[soon.facility], soon.date, soon.time);
        if (ahead.length === 0) return replyOk(0, `You had no cab booked for ${rangeText(body)}.`);

        for (const trip of ahead) {
          if (trip.subTripId === null || trip.driverId === null) continue;
          const seat = { ...trip, subTripId: trip.subTripId };
          await addNotice(
            scope,
            deps.push,
            { id: trip.driverId, role: '6' },
            cancellationDraft(employee, seat),
            now,
          );
        }
        // Their seats go with them (roster_entries cascade).
        await scope.db
          .deleteFrom('rosters')
          .where(
            'id',
            'in',
            ahead.map((trip) => trip.id),
          )
          .execute();
        // The drivers' offers no longer list the stop.
        for (const trip of ahead) {
          if (trip.subTripId !== null) {
            await offerAgain(scope, deps.push, trip.subTripId, `cancel-offer:${trip.id}`, now);
          }
        }
        const trips = counted(ahead.length, 'trip');
        return replyOk(ahead.length, `Your cab has been cancelled: ${rangeText(body)}, ${trips}.`);
      }),
  });
}

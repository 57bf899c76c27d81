import type { Kysely } from 'kysely';
import { type BoardingListItem, tripStartData } from '../../protocol/bodies/trips.ts';
import { type ReplyEnvelope, replyOk } from '../../protocol/envelope.ts';
import type { Session } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import { type Refusal, refuse } from '../http/refusals.ts';
import { addDays, instantOf, wallTime } from '../local-time.ts';
import { isUniqueViolation } from '../planner/conflicts.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { boardingList, deviceRefusal, lastDrivenSubTrip } from './running-trip.ts';

type StartReply = ReplyEnvelope<BoardingListItem[]> | Refusal;

/**
 * "TRIP_START". A start ("1") or a resume ("2") of the trip running in the vehicle answers its
 * boarding list and moves its tracking to the session's device, which may be another phone of
 * the same driver. Only a start begins a trip: the accepted sub-trip of the vehicle whose shift
 * time is nearest to now, among today's and yesterday's (a night shift's trip may be driven
 * after midnight) and tomorrow's within `TOMORROW_AHEAD_MS` (the first pickups of a shift just
 * after midnight are due before it). A resume never begins one, so a resume of an ended trip is
 * refused with the advice to close it, which the end answers with success.
 */
export function tripStartEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'settings'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['6'],
    body: tripStartData,
    async handle({ session, body }): Promise<StartReply> {
      const early = deviceRefusal(session, body.ANDROID_ID);
      if (early) return early;
      const vehicleNo = body.VEHICLENO;
      const last = await lastDrivenSubTrip(deps.db, session.userId, vehicleNo);
      if (last?.status === 'started') {
        return (await keepDriving(deps.db, session, last.id)) ?? refuse('tripEndedCloseIt', vehicleNo);
      }
      if (body.EXTRA === '2') return refuse(last ? 'tripEndedCloseIt' : 'noStartedTrip', vehicleNo);
      return startTrip(deps, session, vehicleNo);
    },
  });
}

async function startTrip(
  deps: Pick<RosterDeps, 'db' | 'clock' | 'settings'>,
  session: Session,
  vehicleNo: string,
): Promise<StartReply> {
  const { db } = deps;
  if (!(await isMapped(db, session.userId, vehicleNo))) return refuse('vehicleNotMapped', vehicleNo);
  const elsewhere = await runningElsewhere(db, session.userId, vehicleNo);
  if (elsewhere) return elsewhere;

  const now = deps.clock();
  const due = await dueSubTrip(db, session.userId, vehicleNo, now, deps.settings.timeZone);
  if (!due) return refuse('noTripToStart', vehicleNo);
  if (due.status === 'accepted') {
    // Conditional on "accepted", so that of two starts racing one begins the trip and the
    // other, finding it running, answers as a second start does.
    const started = await db
      .updateTable('sub_trips')
      .set({ status: 'started', started_at: now, tracking_device_id: session.androidId })
      .where('id', '=', due.id)
      .where('driver_id', '=', session.userId)
      .where('status', '=', 'accepted')
      .executeTakeFirst()
      .catch((error: unknown) => {
        // The one-running-trip index: a start in another vehicle won since the read above.
        if (isUniqueViolation(error)) return undefined;
        throw error;
      });
    if (!started) {
      return (await runningElsewhere(db, session.userId, vehicleNo)) ?? refuse('noTripToStart', vehicleNo);
    }
    if (started.numUpdatedRows > 0n) return replyOk(await boardingList(db, due.id), 'Trip started');
  }
  return (await keepDriving(db, session, due.id)) ?? refuse('noTripToStart', vehicleNo);
}

/**
 * A running trip goes on: its tracking moves to the asking device, and its list is answered.
 * Undefined when the sub-trip is not running (any more).
 */
async function keepDriving(
  db: Kysely<Database>,
  session: Session,
  subTripId: number,
): Promise<ReplyEnvelope<BoardingListItem[]> | undefined> {
  const moved = await db
    .updateTable('sub_trips')
    .set({ tracking_device_id: session.androidId })
    .where('id', '=', subTripId)
    .where('driver_id', '=', session.userId)
    .where('status', '=', 'started')
    .executeTakeFirst();
  if (moved.numUpdatedRows === 0n) return undefined;
  return replyOk(await boardingList(db, subTripId), 'Trip resumed');
}

/** The refusal for a trip of the driver running in another vehicle, if one is. */
async function runningElsewhere(
  db: Kysely<Database>,
  driverId: number,
  vehicleNo: string,
): Promise<Refusal | undefined> {
  const elsewhere = await db
    .selectFrom('sub_trips')
    .select('vehicle_no')
    .where('driver_id', '=', driverId)
    .where('status', '=', 'started')
    .where('vehicle_no', '<>', vehicleNo)
    .executeTakeFirst();
  return elsewhere && refuse('otherTripRunning', elsewhere.vehicle_no);
}

async function isMapped(db: Kysely<Database>, driverId: number, vehicleNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('vehicle_drivers')
    .select('driver_id')
    .where('vehicle_no', '=', vehicleNo)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * How far ahead a shift of tomorrow may be and still be started today. A Pickup's stops are timed
 * back from its shift time, so a shift at 00:30 has its first pickups before midnight; three hours
 * covers the longest rounds, and a trip of tomorrow morning is still not begun the evening before.
 */
const TOMORROW_AHEAD_MS = 3 * 60 * 60 * 1000;

/**
 * The driver's accepted sub-trip of the vehicle whose shift time is nearest to now, of today's
 * and yesterday's trips in the organisations' zone and tomorrow's due within `TOMORROW_AHEAD_MS`;
 * the earlier made when two are as near. One that a racing start has just begun comes first, so
 * that this start answers as a second one.
 */
async function dueSubTrip(
  db: Kysely<Database>,
  driverId: number,
  vehicleNo: string,
  now: number,
  timeZone: string,
): Promise<{ id: number; status: 'accepted' | 'started' } | undefined> {
  const today = wallTime(now, timeZone).date;
  const tomorrow = addDays(today, 1);
  const rows = await db
    .selectFrom('sub_trips')
    .innerJoin('trips', 'trips.id', 'sub_trips.trip_id')
    .innerJoin('shifts', 'shifts.id', 'trips.shift_id')
    .select(['sub_trips.id', 'sub_trips.status', 'trips.travel_date as date', 'shifts.time_of_day as time'])
    .where('sub_trips.driver_id', '=', driverId)
    .where('sub_trips.vehicle_no', '=', vehicleNo)
    .where('sub_trips.status', 'in', ['accepted', 'started'])
    .where('trips.travel_date', 'in', [addDays(today, -1), today, tomorrow])
    .$narrowType<{ status: 'accepted' | 'started' }>()
    .execute();
  const ranked = rows
    .map((row) => ({ row, at: instantOf(row.date, row.time, timeZone) }))
    .filter(({ row, at }) => row.date !== tomorrow || at - now <= TOMORROW_AHEAD_MS)
    .map(({ row, at }) => ({
      id: row.id,
      status: row.status,
      running: row.status === 'started' ? 0 : 1,
      distance: Math.abs(at - now),
    }))
    .sort((a, b) => a.running - b.running || a.distance - b.distance || a.id - b.id);
  return ranked[0];
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { wallTime } from '../local-time.ts';
import { type NoticeDraft, type NoticePush, tellSupervisors } from '../notices/notices.ts';
import { fullName } from '../users/users.ts';

/** How often the running trips are looked at: a silence is told within this of reaching the limit. */
export const SILENCE_CHECK_MS = 15_000;

export interface SilenceWatchOptions {
  /** How long a running trip may send nothing before its supervisors hear of it. */
  silenceMs: number;
  timeZone: string;
  /** A trip whose telling failed; the others are still told, and it is tried again next run. */
  onError(error: unknown): void;
}

interface SilentTrip {
  subTripId: number;
  companyId: string;
  vehicleNo: string;
  driverFirst: string;
  driverLast: string;
  /** The last arrival, or the start when nothing arrived: what the silence counts from. */
  since: number;
  startedAt: number;
  positionAt: number | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * The silence watch, as a task the system runs every `SILENCE_CHECK_MS`: when nothing has
 * arrived from a running trip for `silenceMs` (counted from its start when nothing ever did),
 * each supervisor of its organisation gets a general notice, once per silence. Positions
 * arriving again clear the mark (the position writer does), so a later silence is told again.
 * `run` gives how many trips it told of.
 */
export function silenceWatchTask(
  deps: { db: Kysely<Database>; push: NoticePush },
  options: SilenceWatchOptions,
): { name: string; run(now: number): Promise<number> } {
  /**
   * The mark is set by the same conditional write that claims the silence, and only while the
   * trip is as it was read: of two watchers, or a run racing an arriving position, one wins.
   */
  function tell(trip: SilentTrip, now: number): Promise<boolean> {
    return inTransaction(deps.db, async (scope) => {
      const claimed = await scope.db
        .updateTable('sub_trips')
        .set({ stalled_at: now })
        .where('id', '=', trip.subTripId)
        .where('status', '=', 'started')
        .where('stalled_at', 'is', null)
        .where((eb) => eb(eb.fn.coalesce('last_received_at', 'started_at'), '=', trip.since))
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) return false;
      await tellSupervisors(scope, deps.push, trip.companyId, silenceDraft(trip, options.timeZone), now);
      return true;
    });
  }

  return {
    name: 'silent trips',
    async run(now) {
      let told = 0;
      for (const trip of await silentTrips(deps.db, now - options.silenceMs)) {
        try {
          if (await tell(trip, now)) told++;
        } catch (error) {
          options.onError(error);
        }
      }
      return told;
    },
  };
}

async function silentTrips(db: Kysely<Database>, silentSince: number): Promise<SilentTrip[]> {
  const rows = await db
    .selectFrom('sub_trips')
    .innerJoin('trips', 'trips.id', 'sub_trips.trip_id')
    .innerJoin('users', 'users.id', 'sub_trips.driver_id')
    .select((eb) => [
      'sub_trips.id as subTripId',
      'trips.company_id as companyId',
      'sub_trips.vehicle_no as vehicleNo',
      'users.first_name as driverFirst',
      'users.last_name as driverLast',
      eb.fn.coalesce('sub_trips.last_received_at', 'sub_trips.started_at').as('since'),
      'sub_trips.started_at as startedAt',
      'sub_trips.last_position_at as positionAt',
      'sub_trips.last_latitude as latitude',
      'sub_trips.last_longitude as longitude',
    ])
    .where('sub_trips.status', '=', 'started')
    .where('sub_trips.stalled_at', 'is', null)
    .where((eb) =>
      eb(eb.fn.coalesce('sub_trips.last_received_at', 'sub_trips.started_at'), '<=', silentSince),
    )
    .orderBy('sub_trips.id')
    .execute();
  return rows.flatMap((row) =>
    row.since === null || row.startedAt === null
      ? []
      : [{ ...row, since: row.since, startedAt: row.startedAt }],
  );
}

/** Silence notices are general notices; one per trip and silence, keyed by where it began. */
function silenceDraft(trip: SilentTrip, timeZone: string): NoticeDraft {
  const at = (instant: number) => {
    const wall = wallTime(instant, timeZone);
    return `${wall.date} ${wall.time}`;
  };
  const cab = `${trip.vehicleNo} (driver ${fullName({ first_name: trip.driverFirst, last_name: trip.driverLast })})`;
  const { positionAt, latitude, longitude } = trip;
  return {
    kind: 'GENERAL',
    title: `No positions from ${trip.vehicleNo}`,
    message:
      positionAt === null || latitude === null || longitude === null
        ? `${cab} has sent no position since its trip started at ${at(trip.startedAt)}.`
        : `${cab} has sent no position since ${at(positionAt)}, when it was at ` +
          `${latitude.toFixed(5)}, ${longitude.toFixed(5)}.`,
    dedupeKey: `trip-silent:${trip.subTripId}:${trip.since}`,
  };
}

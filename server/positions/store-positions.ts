import { type Kysely, sql } from 'kysely';
import { fixedStatement } from '../db/fixed-statement.ts';
import type { Database } from '../db/schema.ts';
import type { PositionRow } from './position-fixes.ts';

/** Rows per INSERT: nine values each stays far below either engine's limit of bound values. */
const ROWS_PER_INSERT = 500;

/** How a stored row is known again in what the INSERT gives back. */
export function positionKey(row: Pick<PositionRow, 'subTripId' | 'positionId'>): string {
  return `${row.subTripId}\n${row.positionId}`;
}

/**
 * Stores the rows within the caller's transaction, each once per sub-trip and position id
 * (a row already there is left as it was), and moves each sub-trip's latest fields: the newest
 * fix by the device's clock among the rows new here, never back to an older one, the time of
 * the latest arrival, and the end of a silence. Gives the keys of the rows new here.
 */
export async function storePositions(
  tx: Kysely<Database>,
  rows: readonly PositionRow[],
): Promise<Set<string>> {
  const inserted = new Set<string>();
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    const stored = await tx
      .insertInto('trip_positions')
      .values(
        chunk.map((row) => ({
          sub_trip_id: row.subTripId,
          position_id: row.positionId,
          latitude: row.latitude,
          longitude: row.longitude,
          accuracy: row.accuracy,
          speed: row.speed,
          heading: row.heading,
          recorded_at: row.recordedAt,
          received_at: row.receivedAt,
        })),
      )
      .onConflict((conflict) => conflict.columns(['sub_trip_id', 'position_id']).doNothing())
      .returning(['sub_trip_id', 'position_id'])
      .execute();
    for (const row of stored)
      inserted.add(positionKey({ subTripId: row.sub_trip_id, positionId: row.position_id }));
  }
  for (const trip of latestBySubTrip(rows, inserted)) {
    const { subTripId, receivedAt, newest } = trip;
    if (newest) {
      const { recordedAt, latitude, longitude } = newest;
      await markNewest(tx, { subTripId, receivedAt, recordedAt, latitude, longitude });
    } else {
      await markReceived(tx, { subTripId, receivedAt });
    }
  }
  return inserted;
}

// Every request moves its sub-trip, so these two run once per sub-trip and transaction: fixed
// statements, since Kysely's building would cost more than the update itself.

/** The device is reporting: a silence, if one was told, is over. */
const markReceived = fixedStatement((db, p: { subTripId: number; receivedAt: number }) =>
  db
    .updateTable('sub_trips')
    .set({ last_received_at: p.receivedAt, stalled_at: null })
    .where('id', '=', p.subTripId),
);

/**
 * As `markReceived`, and the newest fix when it is newer than the one held. Each CASE reads the
 * row as it was before the update, so all three columns follow the same comparison.
 */
const markNewest = fixedStatement(
  (
    db,
    p: { subTripId: number; receivedAt: number; recordedAt: number; latitude: number; longitude: number },
  ) => {
    const newer = sql`last_position_at is null or last_position_at < ${p.recordedAt}`;
    return db
      .updateTable('sub_trips')
      .set({
        last_received_at: p.receivedAt,
        stalled_at: null,
        last_position_at: sql<number>`case when ${newer} then ${p.recordedAt} else last_position_at end`,
        last_latitude: sql<number>`case when ${newer} then ${p.latitude} else last_latitude end`,
        last_longitude: sql<number>`case when ${newer} then ${p.longitude} else last_longitude end`,
      })
      .where('id', '=', p.subTripId);
  },
);

interface SubTripLatest {
  subTripId: number;
  /** The latest arrival among the rows, stored before or not: the device is reporting. */
  receivedAt: number;
  /** The newest fix among the rows new here. */
  newest: PositionRow | undefined;
}

/** Per sub-trip, in id order so that concurrent writers lock rows alike. */
function latestBySubTrip(rows: readonly PositionRow[], inserted: ReadonlySet<string>): SubTripLatest[] {
  const trips = new Map<number, SubTripLatest>();
  for (const row of rows) {
    const trip = trips.get(row.subTripId) ?? { subTripId: row.subTripId, receivedAt: 0, newest: undefined };
    trip.receivedAt = Math.max(trip.receivedAt, row.receivedAt);
    if (inserted.has(positionKey(row)) && (!trip.newest || row.recordedAt > trip.newest.recordedAt)) {
      trip.newest = row;
    }
    trips.set(row.subTripId, trip);
  }
  return [...trips.values()].sort((a, b) => a.subTripId - b.subTripId);
}

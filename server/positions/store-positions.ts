import type { Kysely } from 'kysely';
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
    await tx
      .updateTable('sub_trips')
      .set({ last_received_at: trip.receivedAt, stalled_at: null })
      .where('id', '=', trip.subTripId)
      .execute();
    if (!trip.newest) continue;
    const { recordedAt, latitude, longitude } = trip.newest;
    await tx
      .updateTable('sub_trips')
      .set({ last_position_at: recordedAt, last_latitude: latitude, last_longitude: longitude })
      .where('id', '=', trip.subTripId)
      .where((eb) => eb.or([eb('last_position_at', 'is', null), eb('last_position_at', '<', recordedAt)]))
      .execute();
  }
  return inserted;
}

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

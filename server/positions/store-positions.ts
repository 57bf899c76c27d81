import { type Kysely, sql } from 'kysely';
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
  await markLatest(tx, latestBySubTrip(rows, inserted));
  return inserted;
}

/**
 * Moves every sub-trip of the rows in one statement (one round trip on PostgreSQL, where the
 * writer would otherwise wait on one per sub-trip): the time of the latest arrival, the end of a
 * silence, and the newest fix when it is newer than the one held. Each CASE reads the row as it
 * was before the update, so the three position columns follow one comparison. A VALUES list
 * names its columns column1, column2, ... on both engines; the casts give PostgreSQL the types.
 */
async function markLatest(tx: Kysely<Database>, trips: readonly SubTripLatest[]): Promise<void> {
  if (trips.length === 0) return;
  const bigint = (value: number | null) => sql`cast(${value} as bigint)`;
  const degrees = (value: number | null) => sql`cast(${value} as double precision)`;
  const values = trips.map(
    ({ subTripId, receivedAt, newest }) =>
      sql`(${sql.join([
        bigint(subTripId),
        bigint(receivedAt),
        bigint(newest?.recordedAt ?? null),
        degrees(newest?.latitude ?? null),
        degrees(newest?.longitude ?? null),
      ])})`,
  );
  const newer = sql`v.column3 is not null and (sub_trips.last_position_at is null or sub_trips.last_position_at < v.column3)`;
  await sql`update sub_trips set
      last_received_at = v.column2,
      stalled_at = null,
      last_position_at = case when ${newer} then v.column3 else sub_trips.last_position_at end,
      last_latitude = case when ${newer} then v.column4 else sub_trips.last_latitude end,
      last_longitude = case when ${newer} then v.column5 else sub_trips.last_longitude end
    from (values ${sql.join(values)}) as v
    where sub_trips.id = v.column1`.execute(tx);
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

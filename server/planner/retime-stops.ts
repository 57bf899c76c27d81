import type { Kysely } from 'kysely';
import type { Database, Facility } from '../db/schema.ts';
import { flatProjection, type Point } from './geometry.ts';
import { orderStops } from './stop-order.ts';
import { estimatedTimes, type Timing } from './stop-times.ts';

/** What a sub-trip's stops are ordered and timed by: its trip's office, facility and shift time. */
export interface StopShape {
  office: Point | null;
  facility: Facility;
  /** "HH:MM". */
  time: string;
  timing: Timing;
}

/**
 * Orders and times a sub-trip's stops afresh, as the planner orders and times a new vehicle's,
 * after a seat was added or taken away. Writes only the entries that changed and gives their
 * employees, who are to be told their new time. Boarding PINs stay as they are.
 */
export async function retimeStops(
  db: Kysely<Database>,
  subTripId: number,
  shape: StopShape,
): Promise<Set<number>> {
  const rows = await db
    .selectFrom('roster_entries')
    .innerJoin('rosters', 'rosters.id', 'roster_entries.roster_id')
    .select([
      'roster_entries.id',
      'roster_entries.employee_id',
      'roster_entries.stop_order',
      'roster_entries.est_time',
      'rosters.latitude',
      'rosters.longitude',
    ])
    .where('roster_entries.sub_trip_id', '=', subTripId)
    .orderBy('roster_entries.stop_order')
    .orderBy('roster_entries.id')
    .execute();
  const stops = rows.map((row) => ({
    row,
    position:
      row.latitude === null || row.longitude === null
        ? null
        : { latitude: row.latitude, longitude: row.longitude },
  }));
  const reference = shape.office ?? stops.find((stop) => stop.position)?.position;
  const project = flatProjection(reference?.latitude ?? 0);
  const placed = stops.map((stop) => ({ ...stop, at: stop.position && project(stop.position) }));
  const ordered = orderStops(placed, shape.office && project(shape.office), shape.facility);
  const times = estimatedTimes(
    ordered.map((stop) => stop.position),
    shape.office,
    shape.facility,
    shape.time,
    shape.timing,
  );
  const changed = new Set<number>();
  for (const [index, { row }] of ordered.entries()) {
    const estTime = times[index] as string;
    if (row.stop_order === index + 1 && row.est_time === estTime) continue;
    await db
      .updateTable('roster_entries')
      .set({ stop_order: index + 1, est_time: estTime })
      .where('id', '=', row.id)
      .execute();
    changed.add(row.employee_id);
  }
  return changed;
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** A journey to roster: who travels on which shift and day. */
export interface Journey {
  employeeId: number;
  shiftId: string;
  /** "YYYY-MM-DD". */
  date: string;
}

/**
 * Rosters a journey the shift's day did not carry (someone seated by hand): picked up at, or
 * dropped to, where their latest journey started or ended, with its coordinates, or else at the
 * address their registration gave. Gives the roster row's id.
 */
export async function addJourney(db: Kysely<Database>, journey: Journey, now: number): Promise<number> {
  const latest = await db
    .selectFrom('rosters')
    .select(['address', 'latitude', 'longitude'])
    .where('employee_id', '=', journey.employeeId)
    .orderBy('travel_date', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const registered =
    latest ??
    (await db
      .selectFrom('person_details')
      .select('address')
      .where('user_id', '=', journey.employeeId)
      .executeTakeFirst());
  const row = await db
    .insertInto('rosters')
    .values({
      employee_id: journey.employeeId,
      shift_id: journey.shiftId,
      travel_date: journey.date,
      address: registered?.address ?? '',
      latitude: latest?.latitude ?? null,
      longitude: latest?.longitude ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

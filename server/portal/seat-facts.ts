import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { freshPin, randomPin } from '../planner/boarding-pins.ts';

/** Seats as the vehicle's record gives them; a record without a whole number seats no one. */
function seatCount(capacity: string | null): number {
  const text = capacity?.trim() ?? '';
  return /^\d{1,4}$/.test(text) ? Number(text) : 0;
}

/** Whether the vehicle's part can take one more employee, and the stop order that one gets. */
export async function freeSeat(
  db: Kysely<Database>,
  part: { id: number; capacity: string | null },
): Promise<{ stopOrder: number } | undefined> {
  const row = await db
    .selectFrom('roster_entries')
    .select((eb) => [eb.fn.countAll<number>().as('taken'), eb.fn.max('stop_order').as('last')])
    .where('sub_trip_id', '=', part.id)
    .executeTakeFirstOrThrow();
  if (Number(row.taken) >= seatCount(part.capacity)) return undefined;
  return { stopOrder: Number(row.last ?? 0) + 1 };
}

/** A boarding PIN the employee has not had that day: a moved seat never keeps the old one. */
export async function newBoardingPin(
  db: Kysely<Database>,
  employeeId: number,
  date: string,
): Promise<string> {
  const rows = await db
    .selectFrom('roster_entries')
    .select('boarding_pin')
    .where('employee_id', '=', employeeId)
    .where('travel_date', '=', date)
    .execute();
  return freshPin(new Set(rows.map((row) => row.boarding_pin)), randomPin);
}

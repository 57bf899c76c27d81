import type { Kysely } from 'kysely';
import type { PinHasher } from './auth/pin-hasher.ts';
import type { Database } from './db/schema.ts';
import { addDays } from './local-time.ts';
import type { PlanOutcome } from './planner/plan-outcome.ts';
import type { PlanRequest } from './planner/plan-shift.ts';
import { type DemoUser, insertUsers } from './seed.ts';

/** Passengers of the demo trips, beside E1001 and E1002; they have no device. */
const DEMO_PASSENGERS: readonly DemoUser[] = [
  passenger('E1003', 'Priya', 'Nair', '1003'),
  passenger('E1004', 'Rahul', 'Verma', '1004'),
  passenger('E1007', 'Lakshmi', 'Pillai', '1007'),
];

/** Homes around the demo office (Demo Works Ltd, ORG1), a few kilometres out. */
const HOMES: Record<string, { address: string; latitude: number; longitude: number }> = {
  E1001: { address: '14 Residency Road, Shanthala Nagar', latitude: 12.9667, longitude: 77.6089 },
  E1002: { address: '3 Church Street, Ashok Nagar', latitude: 12.9752, longitude: 77.6046 },
  E1003: { address: '22 Indiranagar 100 Feet Road', latitude: 12.9719, longitude: 77.6412 },
  E1004: { address: '8 Koramangala 5th Block', latitude: 12.9352, longitude: 77.6245 },
  E1007: { address: '5 Basavanagudi Bull Temple Road', latitude: 12.9421, longitude: 77.5679 },
};

/**
 * Each day's demo roster. The morning shift goes in KA01CD5678, D2001's larger cab, which the
 * planner fills first, so that D2002 and KA01EF9012 stay free for a cab change; it has as many
 * people as KA01EF9012 has seats, or that change would be refused as too small. The evening
 * shift has no cab at all, so its employee is reported to the supervisors.
 */
const DEMO_DAY = [
  {
    shiftId: 'SH1',
    employees: ['E1001', 'E1002', 'E1003', 'E1004'],
    vehicles: ['KA01CD5678', 'KA01EF9012'],
    drivers: ['D2001', 'D2002'],
  },
  { shiftId: 'SH2', employees: ['E1007'], vehicles: [], drivers: [] },
];

/**
 * The demo trips: rosters and availability for `today` and the day after, then the plan of
 * today's, so that the demo driver has an offer, the demo employee a trip notice and the demo
 * supervisor a report. Tomorrow's is left to `npm run plan` or the schedule. Running it again
 * adds and sends nothing.
 */
export async function seedDemoTrips(
  db: Kysely<Database>,
  pins: PinHasher,
  plan: (request: PlanRequest) => Promise<PlanOutcome>,
  today: string,
  now: number,
): Promise<PlanOutcome[]> {
  await insertUsers(db, pins, DEMO_PASSENGERS, now);
  const users = await db
    .selectFrom('users')
    .select(['id', 'code', 'role'])
    .where('company_id', '=', 'ORG1')
    .execute();
  const idOf = (role: string, code: string) =>
    users.find((u) => u.role === role && u.code === code)?.id as number;
  // The homes on record, which the employees' own cab requests stop at.
  await db
    .insertInto('person_details')
    .values(
      Object.entries(HOMES).map(([code, home]) => ({
        user_id: idOf('7', code),
        address: home.address,
        updated_at: now,
      })),
    )
    .onConflict((c) => c.doNothing())
    .execute();
  for (const date of [today, addDays(today, 1)]) {
    for (const shift of DEMO_DAY) {
      const day = { shift_id: shift.shiftId, travel_date: date, created_at: now };
      await db
        .insertInto('rosters')
        .values(shift.employees.map((code) => ({ ...day, employee_id: idOf('7', code), ...homeOf(code) })))
        .onConflict((c) => c.doNothing())
        .execute();
      for (const vehicle_no of shift.vehicles) {
        await db
          .insertInto('vehicle_availability')
          .values({ ...day, vehicle_no })
          .onConflict((c) => c.doNothing())
          .execute();
      }
      for (const code of shift.drivers) {
        await db
          .insertInto('driver_availability')
          .values({ ...day, driver_id: idOf('6', code) })
          .onConflict((c) => c.doNothing())
          .execute();
      }
    }
  }
  const outcomes: PlanOutcome[] = [];
  for (const shift of DEMO_DAY) outcomes.push(await plan({ shiftId: shift.shiftId, date: today }));
  return outcomes;
}

function homeOf(code: string): { address: string; latitude: number; longitude: number } {
  const home = HOMES[code];
  if (!home) throw new Error(`No demo home for ${code}`);
  return home;
}

function passenger(code: string, firstName: string, lastName: string, extension: string): DemoUser {
  return { role: '7', code, firstName, lastName, extension, companyId: 'ORG1', transporterId: null };
}

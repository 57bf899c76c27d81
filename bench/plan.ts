/**
 * `npm run bench`: the planner on a temp SQLite database. 10,000 rostered employees around one
 * office and 700 vehicles (4 to 20 seats), each with a driver, all available; the plan of one
 * shift and day timed at 1,000, 2,000, 5,000 and 10,000 employees (each a shift of its own),
 * with how long the push notices of the plan then take to be stored. Prints figures and
 * asserts nothing.
 */
import type { Kysely } from 'kysely';
import type { PushNotice } from '../protocol/bodies/push.ts';
import type { Database } from '../server/db/schema.ts';
import { planShift } from '../server/planner/plan-shift.ts';
import { plannerDeps } from '../server/planner/planner.ts';
import { queuedPush } from '../server/queued-push.ts';
import { seedDemoData } from '../server/seed.ts';
import { startBenchSystem } from './support/bench-system.ts';

/**
 * Each size becomes a shift of its own, run in this order. The last entry also sets how many
 * employees are created, and the closing growth figure divides the last entry's cost by the
 * first's. Its printed text names 10,000 and 1,000 literally, so keep the list ascending and those
 * ends in step with it.
 */
const SIZES = [1_000, 2_000, 5_000, 10_000];
const VEHICLES = 700;
/**
 * Dealt out by vehicle index: 140 vehicles of each size, 140 x 80 = 11,200 seats, more than the
 * largest shift needs.
 */
const SEATS = [20, 16, 12, 14, 18];
const DAY = '2026-03-02';
const OFFICE = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Rows per insert statement. A user row has 10 columns, so a batch binds up to 5,000 values; all
 * 10,700 users in one statement would exceed SQLite's default limit on bound parameters.
 */
const BATCH = 500;

/**
 * Batches run one after the other, the last one shorter; an empty list inserts nothing.
 */
async function insertBatched<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) await insert(rows.slice(start, start + BATCH));
}

/** People spread over about 20 km around the office, the same for every run. */
function homeOf(index: number) {
  // Successive indexes turn by about 2.4 radians, so even the first 1,000 people surround the
  // office in every direction.
  const angle = index * 2.399963;
  // 7919 shares no factor with 10,000, so indexes 0 to 9,999 each get a different distance. The
  // square root keeps the density even over the area instead of crowding the centre. Index 1 gives
  // 0.18 * sqrt(0.7919), about 0.16 degrees; index 0 is the office itself.
  const reach = 0.18 * Math.sqrt(((index * 7919) % 10_000) / 10_000);
  return {
    latitude: OFFICE.latitude + reach * Math.sin(angle),
    longitude: OFFICE.longitude + reach * Math.cos(angle),
  };
}

async function buildFleetAndPeople(
  db: Kysely<Database>,
  now: number,
): Promise<{ employees: number[]; drivers: number[] }> {
  const user = (role: '6' | '7', code: string) => ({
    role,
    code,
    first_name: 'Bench',
    last_name: code,
    extension: code,
    company_id: 'ORG1',
    transporter_id: role === '6' ? 'TR1' : null,
    is_active: 'Y' as const,
    pin_hash: null,
    created_at: now,
  });
  const people = Array.from({ length: SIZES.at(-1) as number }, (_, i) => user('7', `BE${i}`));
  const drivers = Array.from({ length: VEHICLES }, (_, i) => user('6', `BD${i}`));
  await insertBatched([...people, ...drivers], (batch) => db.insertInto('users').values(batch).execute());
  // The inserts return no ids, so they are read back by the code prefix "B" that both kinds of
  // bench user share, then split by role.
  const ids = await db
    .selectFrom('users')
    .select(['id', 'role'])
    .where('code', 'like', 'B%')
    .orderBy('id')
    .execute();
  const vehicles = Array.from({ length: VEHICLES }, (_, i) => ({
    vehicle_no: `BV${String(i).padStart(4, '0')}`,
    company_id: 'ORG1',
    transporter_id: 'TR1',
    capacity: String(SEATS[i % SEATS.length]),
    is_active: 'Y' as const,
  }));
  await insertBatched(vehicles, (batch) => db.insertInto('vehicles').values(batch).execute());
  const driverIds = ids.filter((row) => row.role === '6').map((row) => row.id);
  // Pairs vehicle i with driver i; the cast relies on there being at least as many driver ids as
  // vehicles.
  await insertBatched(
    vehicles.map((v, i) => ({ vehicle_no: v.vehicle_no, driver_id: driverIds[i] as number })),
    (batch) => db.insertInto('vehicle_drivers').values(batch).execute(),
  );
  return { employees: ids.filter((row) => row.role === '7').map((row) => row.id), drivers: driverIds };
}

async function rosterShift(
  db: Kysely<Database>,
  shiftId: string,
  size: number,
  people: { employees: number[]; drivers: number[] },
  now: number,
): Promise<void> {
  await db
    .insertInto('shifts')
    .values({
      id: shiftId,
      company_id: 'ORG1',
      name: `Bench ${size}`,
      facility: 'Pickup',
      time_of_day: '09:00',
    })
    .execute();
  // The shifts share one day, and the same people, vehicles and drivers; only the shift id tells
  // their rows apart. Earlier rosters stay stored, 18,000 bench rows by the last size.
  const base = { shift_id: shiftId, travel_date: DAY, created_at: now };
  await insertBatched(
    people.employees.slice(0, size).map((employee_id, i) => ({
      ...base,
      employee_id,
      address: `${i + 1} Bench Road`,
      ...homeOf(i),
    })),
    (batch) => db.insertInto('rosters').values(batch).execute(),
  );
  // These numbers must be built exactly as in buildFleetAndPeople. The whole fleet is offered
  // whatever the size.
  await insertBatched(
    Array.from({ length: VEHICLES }, (_, i) => ({ ...base, vehicle_no: `BV${String(i).padStart(4, '0')}` })),
    (batch) => db.insertInto('vehicle_availability').values(batch).execute(),
  );
  await insertBatched(
    people.drivers.map((driver_id) => ({ ...base, driver_id })),
    (batch) => db.insertInto('driver_availability').values(batch).execute(),
  );
}

const system = await startBenchSystem();
try {
  const now = Date.now();
  await seedDemoData(system.db, system.pins, now);
  const people = await buildFleetAndPeople(system.db, now);
  // As the service plans: the real push service, one notice after the other.
  const push = queuedPush(
    (userId: number, notice: PushNotice) => system.push.send(userId, notice),
    (error) => console.error(error),
  );
  const deps = plannerDeps(system.db, push, Date.now, system.settings);

  console.log(`Planning into ${VEHICLES} vehicles (${SEATS.join('/')} seats), SQLite:`);
  const perEmployee: number[] = [];
  for (const size of SIZES) {
    const shiftId = `BENCH${size}`;
    await rosterShift(system.db, shiftId, size, people, now);
    // The clock starts after the roster is stored, so its inserts are not counted.
    const t0 = performance.now();
    const outcome = await planShift(deps, { shiftId, date: DAY });
    const planned = performance.now() - t0;
    // Without this wait, notices still queued would run into the next size's timing.
    await push.settled();
    const pushed = performance.now() - t0;
    const seated = outcome.vehicles.reduce((sum, v) => sum + v.stops.length, 0);
    // Microseconds per employee: 500 ms for 1,000 people is 500.
    perEmployee.push((planned / size) * 1000);
    console.log(
      [
        `${String(size).padStart(6)} employees`,
        `plan ${planned.toFixed(0).padStart(5)} ms`,
        `(${((planned / size) * 1000).toFixed(0).padStart(4)} µs each)`,
        `+ pushes stored ${(pushed - planned).toFixed(0).padStart(5)} ms`,
        `${seated} seated in ${outcome.vehicles.length} vehicles, ${outcome.unplaced.length} left`,
      ].join('  '),
    );
  }
  const growth = (perEmployee.at(-1) as number) / (perEmployee[0] as number);
  console.log(
    `Time per employee at 10,000 is ${growth.toFixed(2)}x that at 1,000 (1.00x: linear). Goal: 10,000 under 1000 ms.`,
  );
} finally {
  await system.stop();
}

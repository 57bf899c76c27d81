/*
 * Puts planning data straight into a test system's database and builds planner dependencies over
 * that same database. Users are inserted first and then looked up by role and code, because the
 * roster, availability and vehicle links store their numeric ids. Timestamps come from the test
 * clock, so they stay fixed until a test advances it. Drivers must exist before they can be made
 * available for a shift and day.
 */
import type { PushNotice } from '../../protocol/bodies/push.ts';
import type { PinSource } from '../planner/boarding-pins.ts';
import type { PlannerDeps } from '../planner/plan-shift.ts';
import { plannerDeps } from '../planner/planner.ts';
import { insertUsers } from '../seed.ts';
import type { TestSystem } from './test-system.ts';

/** The demo office (ORG1) and homes spread around it, a few kilometres out. */
export const OFFICE = { latitude: 12.9716, longitude: 77.5946 };

export function homeNear(index: number): { latitude: number; longitude: number } {
  // The index alone decides the place, so repeated runs give the same homes. The reach cycles
  // through seven steps from 0.01 to 0.034 degrees. Index 0 has angle 0, which leaves the office's
  // latitude and adds 0.01 to its longitude.
  const angle = index * 2.399963;
  const reach = 0.01 + 0.004 * (index % 7);
  return {
    latitude: OFFICE.latitude + reach * Math.sin(angle),
    longitude: OFFICE.longitude + reach * Math.cos(angle),
  };
}

export interface Rostered {
  code: string;
  /** Absent: a home near the office; null: no position known. */
  position?: { latitude: number; longitude: number } | null;
}

/** Employees of ORG1 (made when missing) rostered for the shift and day; gives their roster ids by code. */
export async function rosterEmployees(
  system: TestSystem,
  shiftId: string,
  date: string,
  people: readonly Rostered[],
): Promise<Map<string, number>> {
  const now = system.clock.now();
  await insertUsers(
    system.db,
    system.pins,
    people.map((p) => ({
      role: '7',
      code: p.code,
      firstName: 'Rostered',
      lastName: p.code,
      extension: p.code,
      companyId: 'ORG1',
      transporterId: null,
    })),
    now,
  );
  const users = await system.db
    .selectFrom('users')
    .select(['id', 'code'])
    .where('role', '=', '7')
    .where(
      'code',
      'in',
      people.map((p) => p.code),
    )
    .execute();
  const idOf = new Map(users.map((u) => [u.code, u.id]));
  const rows = await system.db
    .insertInto('rosters')
    .values(
      people.map((p, index) => {
        // Only an absent position gets a generated home; an explicit null passes through and is
        // stored as null coordinates. The index counts the whole list, so a second person without
        // a position gets homeNear(1) even if the first brought their own.
        const position = p.position === undefined ? homeNear(index) : p.position;
        return {
          employee_id: idOf.get(p.code) as number,
          shift_id: shiftId,
          travel_date: date,
          address: `${index + 1} Test Street`,
          latitude: position?.latitude ?? null,
          longitude: position?.longitude ?? null,
          created_at: now,
        };
      }),
    )
    .returning(['id', 'employee_id'])
    .execute();
  // The inserted rows come back with employee ids only, so this reverse map leads back to the
  // codes whatever order the rows arrive in.
  const codeOf = new Map(users.map((u) => [u.id, u.code]));
  return new Map(rows.map((row) => [codeOf.get(row.employee_id) as string, row.id]));
}

/**
 * Numbers start at 1 and are padded to three digits: prefix T and count 2 give T001 and T002.
 * Position stays absent, so rosterEmployees places each near the office.
 */
export function employeesNamed(prefix: string, count: number): Rostered[] {
  return Array.from({ length: count }, (_, i) => ({ code: `${prefix}${String(i + 1).padStart(3, '0')}` }));
}

/** Vehicles and drivers (by code) made available for the shift and day. */
export async function makeAvailable(
  system: TestSystem,
  shiftId: string,
  date: string,
  vehicles: readonly string[],
  drivers: readonly string[],
): Promise<void> {
  const now = system.clock.now();
  // An insert needs at least one row, so an empty list skips its table; either list may be empty
  // independently.
  if (vehicles.length > 0) {
    await system.db
      .insertInto('vehicle_availability')
      .values(
        vehicles.map((vehicle_no) => ({ vehicle_no, shift_id: shiftId, travel_date: date, created_at: now })),
      )
      .execute();
  }
  if (drivers.length === 0) return;
  // A code without a matching driver yields no row here and so no availability.
  const rows = await system.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', '6')
    .where('code', 'in', [...drivers])
    .execute();
  await system.db
    .insertInto('driver_availability')
    .values(rows.map((row) => ({ driver_id: row.id, shift_id: shiftId, travel_date: date, created_at: now })))
    .execute();
}

/** A driver of ORG1 mapped to the vehicle. */
export async function addDriver(system: TestSystem, code: string, vehicleNo: string): Promise<void> {
  await insertUsers(
    system.db,
    system.pins,
    [
      {
        role: '6',
        code,
        firstName: 'Spare',
        lastName: 'Driver',
        extension: code,
        companyId: 'ORG1',
        transporterId: 'TR1',
      },
    ],
    system.clock.now(),
  );
  // Throws if the driver cannot be found, before any vehicle link is written.
  const driver = await system.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', '6')
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  await system.db
    .insertInto('vehicle_drivers')
    .values({ vehicle_no: vehicleNo, driver_id: driver.id })
    .execute();
}

export interface RecordedPush {
  userId: number;
  notice: PushNotice;
}

/** Planner dependencies on the test system, with the pushes recorded instead of sent. */
export function testPlanner(system: TestSystem, pins?: PinSource): PlannerDeps & { pushed: RecordedPush[] } {
  const pushed: RecordedPush[] = [];
  const push = { notify: (userId: number, notice: PushNotice) => void pushed.push({ userId, notice }) };
  // The clock is passed as a function, so later advances reach the planner. Pins follow the spread
  // and so replace any from plannerDeps, even when undefined. The returned array is the one notify
  // appends to, in call order.
  return { ...plannerDeps(system.db, push, system.clock.now, system.settings), pins, pushed };
}

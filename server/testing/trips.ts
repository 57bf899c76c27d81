import type { NoticeItem, OfferItem } from '../../protocol/bodies/notices.ts';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import type { Database, RoleCode } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { addNotice } from '../notices/notices.ts';
import { driverOfferDraft, employeeTripDraft, loadSubTripView } from '../notices/trip-notices.ts';
import { insertUsers } from '../seed.ts';
import { envelope, login, post, userIdOf } from './requests.ts';
import type { TestSystem } from './test-system.ts';

/**
 * Trips built straight into the tables, as the planner leaves them, in organisations of the
 * test's own: the demo data's people and trips never mix into what a test counts.
 */

export const TRIP_DATE = '2026-01-05';
const PIN = '2468';

export interface Person {
  id: number;
  role: RoleCode;
  code: string;
  /** The session token, for people signed in. */
  token: string;
}

/** An organisation with one Pickup shift at 09:00, `<id>-SH`. */
export async function addOrganisation(system: TestSystem, id: string): Promise<void> {
  await system.db
    .insertInto('organisations')
    .values({ id, name: `Test ${id}`, latitude: null, longitude: null })
    .execute();
  await system.db
    .insertInto('shifts')
    .values({ id: `${id}-SH`, company_id: id, name: 'Test shift', facility: 'Pickup', time_of_day: '09:00' })
    .execute();
}

/** A person of the organisation, signed in on a device of their own. */
export async function signedIn(
  system: TestSystem,
  role: RoleCode,
  code: string,
  companyId: string,
): Promise<Person> {
  await addPeople(system, role, [code], companyId, PIN);
  const { TOKEN } = await login(system, { role, code, pin: PIN }, { ANDROID_ID: `phone-${code}` });
  return { id: await userIdOf(system, code), role, code, token: TOKEN };
}

/** People known to the organisation who have not signed in (no PIN to hash). */
export async function addPeople(
  system: TestSystem,
  role: RoleCode,
  codes: readonly string[],
  companyId: string,
  pin?: string,
): Promise<Person[]> {
  const users = codes.map((code) => ({
    role,
    code,
    firstName: `First${code}`,
    lastName: `Last${code}`,
    extension: code,
    companyId,
    transporterId: role === '6' ? 'TR1' : null,
    pin,
  }));
  await insertUsers(system.db, system.pins, users, system.clock.now());
  return Promise.all(
    codes.map(async (code) => ({ id: await userIdOf(system, code), role, code, token: '' })),
  );
}

export async function addVehicle(
  system: TestSystem,
  vehicleNo: string,
  companyId: string,
  seats: string | null,
  drivers: readonly Pick<Person, 'id'>[] = [],
): Promise<void> {
  await system.db
    .insertInto('vehicles')
    .values({
      vehicle_no: vehicleNo,
      company_id: companyId,
      transporter_id: 'TR1',
      capacity: seats,
      is_active: 'Y',
    })
    .execute();
  for (const driver of drivers) {
    await system.db
      .insertInto('vehicle_drivers')
      .values({ vehicle_no: vehicleNo, driver_id: driver.id })
      .execute();
  }
}

/** The trip of the organisation's shift on `TRIP_DATE`, or the day given. */
export async function addTrip(system: TestSystem, companyId: string, date = TRIP_DATE): Promise<number> {
  const row = await system.db
    .insertInto('trips')
    .values({
      company_id: companyId,
      shift_id: `${companyId}-SH`,
      travel_date: date,
      facility: 'Pickup',
      created_at: system.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface PlannedSubTrip {
  subTripId: number;
  /** The driver's offer notice. */
  offerId: number;
  /** The boarding PIN of each employee, in the order given. */
  pins: string[];
}

/**
 * A sub-trip offered to its driver, with a stop for each employee, and the notices the planner
 * sends: the driver's offer and each employee's trip notice.
 */
export async function addSubTrip(
  system: TestSystem,
  tripId: number,
  cab: { vehicleNo: string; driver: Pick<Person, 'id'> },
  employees: readonly Pick<Person, 'id'>[],
): Promise<PlannedSubTrip> {
  const now = system.clock.now();
  return inTransaction(system.db, async (scope) => {
    const trip = await scope.db
      .selectFrom('trips')
      .selectAll()
      .where('id', '=', tripId)
      .executeTakeFirstOrThrow();
    const { id: subTripId } = await scope.db
      .insertInto('sub_trips')
      .values({
        trip_id: tripId,
        vehicle_no: cab.vehicleNo,
        driver_id: cab.driver.id,
        status: 'offered',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pins: string[] = [];
    for (const [index, employee] of employees.entries()) {
      const { id: rosterId } = await scope.db
        .insertInto('rosters')
        .values({
          employee_id: employee.id,
          shift_id: trip.shift_id,
          travel_date: trip.travel_date,
          address: `Stop ${index + 1} Road`,
          latitude: null,
          longitude: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const pin = String(4100 + subTripId * 10 + index);
      pins.push(pin);
      await scope.db
        .insertInto('roster_entries')
        .values({
          sub_trip_id: subTripId,
          roster_id: rosterId,
          employee_id: employee.id,
          travel_date: trip.travel_date,
          stop_order: index + 1,
          est_time: `08:${String(10 + index * 10)}`,
          boarding_pin: pin,
          created_at: now,
        })
        .execute();
    }
    const view = await loadSubTripView(scope.db, subTripId);
    if (!view) throw new Error('The sub-trip just added is not there');
    const offerId = await addNotice(
      scope,
      system.push,
      { id: cab.driver.id, role: '6' },
      driverOfferDraft(view),
      now,
    );
    for (const stop of view.stops) {
      await addNotice(
        scope,
        system.push,
        { id: stop.employeeId, role: '7' },
        employeeTripDraft(view, stop),
        now,
      );
    }
    return { subTripId, offerId: offerId as number, pins };
  });
}

/** The body the notification screens send for the signed-in person. */
export function listBody(who: Pick<Person, 'code' | 'role'>) {
  return envelope({ EMPLOYEE_ID: who.code, USERTYPE: who.role });
}

async function listOf<T>(system: TestSystem, path: string, who: Person): Promise<T[]> {
  const reply = (await post(system, path, listBody(who), { token: who.token })).json<ReplyEnvelope<T[]>>();
  if (reply.ERROR !== false) throw new Error(`The list was refused: ${reply.MESSAGE}`);
  return reply.DATA ?? [];
}

/** The person's notification list ("notification"). */
export function noticesOf(system: TestSystem, who: Person): Promise<NoticeItem[]> {
  return listOf(system, ENDPOINT_PATHS.notification, who);
}

/** A driver's open offers ("Drivernotification"). */
export function offersOf(system: TestSystem, driver: Person): Promise<OfferItem[]> {
  return listOf(system, ENDPOINT_PATHS.Drivernotification, driver);
}

/** Employees rostered for the organisation's shift on `TRIP_DATE`, waiting for a seat. */
export async function addRosters(
  system: TestSystem,
  companyId: string,
  employees: readonly Pick<Person, 'id'>[],
): Promise<void> {
  await system.db
    .insertInto('rosters')
    .values(
      employees.map((employee, index) => ({
        employee_id: employee.id,
        shift_id: `${companyId}-SH`,
        travel_date: TRIP_DATE,
        address: `Home ${index + 1} Road`,
        latitude: null,
        longitude: null,
        created_at: system.clock.now(),
      })),
    )
    .execute();
}

/** How many rows a table holds: what a refused or repeated request must leave as it was. */
export async function rowCount(system: TestSystem, table: keyof Database): Promise<number> {
  const row = await system.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

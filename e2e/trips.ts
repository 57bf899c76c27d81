/**
 * Trips of the real system for the browser tests: today's demo trip as `npm start` plans it, or
 * a morning trip of another day planned by the planner for one test alone, and the stored rows
 * that show what the screens made of them.
 */
import type { Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { ENDPOINT_PATHS } from '../protocol/endpoints.ts';
import type { RoleCode } from '../server/db/schema.ts';
import { addDays, wallTime } from '../server/local-time.ts';
import { DEMO_ACCOUNTS, type DemoAccount } from '../server/seed.ts';
import type { System } from '../server/system.ts';
import { envelope, login, post } from '../server/testing/requests.ts';
import { type Credentials, logIn } from './sign-in.ts';
import { type BrowserSuite, PHONE_VIEWPORT } from './system.ts';

/** The demo morning trip's people and cab (see `server/demo-trips.ts`). */
export const MORNING_PEOPLE = ['E1001', 'E1002', 'E1003', 'E1004'];
const MORNING_CAB = { vehicleNo: 'KA01CD5678', driver: 'D2001' };

export interface PlannedTrip {
  tripId: number;
  subTripId: number;
  /** D2001's offer notice of the sub-trip. */
  offerId: number;
}

async function userId(system: System, role: RoleCode, code: string): Promise<number> {
  const row = await system.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', role)
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The morning (SH1) sub-trip of a day in D2001's cab, with D2001's offer of it. */
export async function morningTrip(system: System, date: string): Promise<PlannedTrip> {
  const driverId = await userId(system, '6', MORNING_CAB.driver);
  const row = await system.db
    .selectFrom('sub_trips')
    .innerJoin('trips', 'trips.id', 'sub_trips.trip_id')
    .innerJoin('notices', 'notices.sub_trip_id', 'sub_trips.id')
    .select(['trips.id as tripId', 'sub_trips.id as subTripId', 'notices.id as offerId'])
    .where('trips.shift_id', '=', 'SH1')
    .where('trips.travel_date', '=', date)
    .where('notices.recipient_id', '=', driverId)
    .where('notices.reject_notice_id', 'is', null)
    .orderBy('notices.id')
    .executeTakeFirstOrThrow();
  return row;
}

/**
 * Today's demo trip as its driver accepted it, not started, nobody boarded: a test that drives
 * it starts from there whatever the test before it did.
 */
export async function acceptedTodaysTrip(system: System): Promise<PlannedTrip> {
  const planned = await morningTrip(system, today(system));
  await system.db
    .updateTable('sub_trips')
    .set({
      status: 'accepted',
      answered_at: Date.now(),
      started_at: null,
      ended_at: null,
      tracking_device_id: null,
    })
    .where('id', '=', planned.subTripId)
    .execute();
  await system.db
    .updateTable('roster_entries')
    .set({ boarded_at: null, boarded_by: null, pin_failures: 0, pin_locked_until: 0 })
    .where('sub_trip_id', '=', planned.subTripId)
    .execute();
  await system.db.updateTable('notices').set({ is_accept: '1' }).where('id', '=', planned.offerId).execute();
  return planned;
}

/** A trip's seats in stop order: each employee's code, name, extension and boarding PIN. */
export function tripSeats(system: System, subTripId: number) {
  return system.db
    .selectFrom('roster_entries')
    .innerJoin('users', 'users.id', 'roster_entries.employee_id')
    .select([
      'roster_entries.id as rosterId',
      'users.code',
      'users.first_name as firstName',
      'users.extension',
      'roster_entries.boarding_pin as pin',
      'roster_entries.boarded_by as boardedBy',
    ])
    .where('roster_entries.sub_trip_id', '=', subTripId)
    .orderBy('roster_entries.stop_order')
    .execute();
}

export function today(system: System): string {
  return wallTime(Date.now(), system.settings.timeZone).date;
}

/** Days after today that no test has planned yet; the demo data rosters today and tomorrow. */
let daysAhead = 1;

/**
 * Rosters the demo morning trip's people on a day of its own, with only D2001 and KA01CD5678
 * available, and has the planner plan it: an open offer for one test to answer.
 */
export async function planMorningTrip(system: System): Promise<PlannedTrip> {
  daysAhead += 1;
  const date = addDays(today(system), daysAhead);
  const now = Date.now();
  const day = { shift_id: 'SH1', travel_date: date, created_at: now };
  const employees = await system.db
    .selectFrom('users')
    .select(['id', 'code'])
    .where('role', '=', '7')
    .where('code', 'in', MORNING_PEOPLE)
    .execute();
  await system.db
    .insertInto('rosters')
    .values(
      employees.map((employee, index) => ({
        ...day,
        employee_id: employee.id,
        address: `${index + 1} Lake Road`,
        latitude: 12.96 + index * 0.004,
        longitude: 77.6 + index * 0.003,
      })),
    )
    .execute();
  await system.db
    .insertInto('vehicle_availability')
    .values({ ...day, vehicle_no: MORNING_CAB.vehicleNo })
    .execute();
  await system.db
    .insertInto('driver_availability')
    .values({ ...day, driver_id: await userId(system, '6', MORNING_CAB.driver) })
    .execute();
  await system.planner.plan({ shiftId: 'SH1', date });
  return morningTrip(system, date);
}

/** The sub-trip as stored: its status, its cab and the position its driver answered from. */
export function subTripRow(system: System, subTripId: number) {
  return system.db
    .selectFrom('sub_trips')
    .innerJoin('users as driver', 'driver.id', 'sub_trips.driver_id')
    .select([
      'sub_trips.status',
      'sub_trips.vehicle_no as vehicleNo',
      'driver.code as driverCode',
      'sub_trips.answer_latitude as latitude',
      'sub_trips.answer_longitude as longitude',
    ])
    .where('sub_trips.id', '=', subTripId)
    .executeTakeFirstOrThrow();
}

/** The notices of one person about a sub-trip, oldest first. */
export function tripNoticesOf(system: System, code: string, subTripId: number) {
  return system.db
    .selectFrom('notices')
    .innerJoin('users', 'users.id', 'notices.recipient_id')
    .select([
      'notices.id',
      'notices.is_accept as isAccept',
      'notices.json_msg as content',
      'notices.reject_notice_id as rejectedId',
    ])
    .where('users.code', '=', code)
    .where('notices.sub_trip_id', '=', subTripId)
    .orderBy('notices.id')
    .execute();
}

/** A pending account as its device registration leaves it: active, with this PIN. */
export async function registerPending(
  system: System,
  role: RoleCode,
  code: string,
  pin: string,
): Promise<void> {
  await system.db
    .updateTable('users')
    .set({ pin_hash: await system.pins.hash(pin), is_active: 'Y' })
    .where('role', '=', role)
    .where('code', '=', code)
    .execute();
}

/**
 * Another person's phone beside the test's own page: a fresh context of the same browser,
 * signed in, closed when the test ends.
 */
export async function otherPhone(suite: BrowserSuite, credentials: Credentials): Promise<Page> {
  const browser = suite.context.browser();
  if (!browser) throw new Error('The test page has no browser');
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  onTestFinished(() => context.close());
  const page = await context.newPage();
  await logIn(page, suite.baseUrl, credentials);
  return page;
}

/** A general notice to one person, as a supervisor's message or a planner's report is stored. */
export async function addGeneralNotice(
  system: System,
  recipient: { role: RoleCode; code: string },
  text: { title: string; message: string },
): Promise<number> {
  const row = await system.db
    .insertInto('notices')
    .values({
      recipient_id: await userId(system, recipient.role, recipient.code),
      recipient_role: recipient.role,
      kind: 'GENERAL',
      title: text.title,
      message: text.message,
      json_msg: null,
      trip_id: null,
      sub_trip_id: null,
      reject_notice_id: null,
      dedupe_key: null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * D2001 rejects the offer through the roster service from a device of its own, outside the
 * browser; gives S3001's rejection notice, whose "Change Cab" moves the trip.
 */
export async function rejectedByDriver(system: System, trip: PlannedTrip): Promise<number> {
  const driver = DEMO_ACCOUNTS.find((account) => account.code === MORNING_CAB.driver) as DemoAccount;
  const { TOKEN } = await login(system, driver, { ANDROID_ID: 'driver-other-phone' });
  const reply = await post(system, ENDPOINT_PATHS.notificationreject, envelope({ ID: trip.offerId }), {
    token: TOKEN,
  });
  if (reply.json().ERROR !== false) throw new Error(`The rejection was refused: ${reply.body}`);
  const [rejection] = await tripNoticesOf(system, 'S3001', trip.subTripId);
  if (!rejection) throw new Error('S3001 was not told of the rejection');
  return rejection.id;
}

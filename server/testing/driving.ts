import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { envelope, post } from './requests.ts';
import type { TestSystem } from './test-system.ts';
import {
  addOrganisation,
  addPeople,
  addSubTrip,
  addTrip,
  addVehicle,
  type Person,
  type PlannedSubTrip,
  signedIn,
} from './trips.ts';

/**
 * Sub-trips further along than the planner leaves them, straight into the tables: accepted by
 * their driver, or started from a device. Built on `addSubTrip`, with its stops and notices.
 */

type Cab = Parameters<typeof addSubTrip>[2];

/** The device a driver signed in on with `signedIn`: the one a start from the app names. */
export function deviceOf(driver: Pick<Person, 'code'>): string {
  return `phone-${driver.code}`;
}

/** A sub-trip its driver has accepted, with the offer notice answered. */
export async function addAcceptedSubTrip(
  system: TestSystem,
  tripId: number,
  cab: Cab,
  employees: readonly Pick<Person, 'id'>[],
): Promise<PlannedSubTrip> {
  const planned = await addSubTrip(system, tripId, cab, employees);
  await system.db
    .updateTable('sub_trips')
    .set({ status: 'accepted', answered_at: system.clock.now() })
    .where('id', '=', planned.subTripId)
    .execute();
  await system.db.updateTable('notices').set({ is_accept: '1' }).where('id', '=', planned.offerId).execute();
  return planned;
}

/** A sub-trip accepted and started from the device, tracked from it. */
export async function addStartedSubTrip(
  system: TestSystem,
  tripId: number,
  cab: Cab,
  employees: readonly Pick<Person, 'id'>[],
  deviceId: string,
): Promise<PlannedSubTrip> {
  const planned = await addAcceptedSubTrip(system, tripId, cab, employees);
  await system.db
    .updateTable('sub_trips')
    .set({ status: 'started', started_at: system.clock.now(), tracking_device_id: deviceId })
    .where('id', '=', planned.subTripId)
    .execute();
  return planned;
}

/** The people and vehicles of a trip to drive, in an organisation of the test's own. */
export interface DrivingScene {
  /** Drives `<org>-V1`, mapped to it. */
  driver: Person;
  /** Drives `<org>-V2`, mapped to it, in the same organisation. */
  otherDriver: Person;
  /** The first is signed in; both hear of ended trips. */
  supervisors: Person[];
  employees: Person[];
  tripId: number;
}

export async function drivingScene(system: TestSystem, companyId: string): Promise<DrivingScene> {
  await addOrganisation(system, companyId);
  const driver = await signedIn(system, '6', `${companyId}-D1`, companyId);
  const otherDriver = await signedIn(system, '6', `${companyId}-D2`, companyId);
  const supervisors = [
    await signedIn(system, '5', `${companyId}-S1`, companyId),
    ...(await addPeople(system, '5', [`${companyId}-S2`], companyId)),
  ];
  const employees = await addPeople(
    system,
    '7',
    ['1', '2', '3'].map((n) => `${companyId}-E${n}`),
    companyId,
  );
  await addVehicle(system, `${companyId}-V1`, companyId, '4', [driver]);
  await addVehicle(system, `${companyId}-V2`, companyId, '4', [otherDriver]);
  return { driver, otherDriver, supervisors, employees, tripId: await addTrip(system, companyId) };
}

/** A trip operation ("TRIP_START", "TRIP_PIN_VERIFY", "TRIP_END") as the driver's app sends it. */
export async function tripRequest<T = unknown>(
  system: TestSystem,
  key: 'TRIP_START' | 'TRIP_PIN_VERIFY' | 'TRIP_END',
  who: Pick<Person, 'token'>,
  data: Record<string, unknown>,
): Promise<ReplyEnvelope<T>> {
  const reply = await post(system, ENDPOINT_PATHS[key], envelope(data), {
    token: who.token,
    contentType: 'application/x-www-form-urlencoded',
  });
  return reply.json<ReplyEnvelope<T>>();
}

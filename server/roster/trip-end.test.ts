/*
 * Checks how a driver ends a running trip and what the supervisors are told about it. Each test
 * begins with a sub-trip already started from the driver's own device; the tests board employees
 * through the PIN request, send the end and then read the sub-trip and its notices from the
 * database. The end has to stay repeatable, so a second or racing end must succeed without
 * touching the end time or adding notices.
 */
import { beforeEach, expect, it } from 'vitest';
import { refuse } from '../http/refusals.ts';
import {
  addAcceptedSubTrip,
  addStartedSubTrip,
  type DrivingScene,
  deviceOf,
  drivingScene,
  tripRequest,
} from '../testing/driving.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { refused } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { noticesOf, type Person, type PlannedSubTrip } from '../testing/trips.ts';

const V1 = 'CO1-V1';

describeOnEngines('trip end', (engine) => {
  let system: TestSystem;
  let scene: DrivingScene;
  let trip: PlannedSubTrip;

  beforeEach(async () => {
    // The skip code has to be configured here for '9' to let an employee board without their own
    // PIN.
    system = await startTestSystem(engine, { timeZone: 'UTC', boardingSkipCode: '9' });
    scene = await drivingScene(system, 'CO1');
    trip = await addStartedSubTrip(
      system,
      scene.tripId,
      { vehicleNo: V1, driver: scene.driver },
      scene.employees,
      deviceOf(scene.driver),
    );
  });

  // The device follows whoever sends the request, so another driver passes the device check and is
  // judged on the trip alone. Fields in data come last and replace the defaults.
  const end = (who: Person = scene.driver, data: Record<string, unknown> = {}) =>
    tripRequest<number>(system, 'TRIP_END', who, { VEHICLENO: V1, ANDROID_ID: deviceOf(who), ...data });
  const subTrip = () =>
    system.db
      .selectFrom('sub_trips')
      .select(['status', 'ended_at'])
      .where('id', '=', trip.subTripId)
      .executeTakeFirstOrThrow();
  // Finds the notices by the key tellTripEnd writes for this sub-trip, so other notices do not
  // count. Sorting by recipient lets the result be compared with the scene's supervisors in their
  // order.
  const endNotices = () =>
    system.db
      .selectFrom('notices')
      .select(['recipient_id', 'kind', 'title', 'message'])
      .where('dedupe_key', '=', `trip-end:${trip.subTripId}`)
      .orderBy('recipient_id')
      .execute();
  // Boards through the real request, as the driver would, so that boarded_by is set by the
  // service. The check on the reply makes a failed boarding stop the test here and not show up
  // later as a wrong notice.
  const board = async (index: number, pin: number | string) => {
    const seat = await system.db
      .selectFrom('roster_entries')
      .select('id')
      .where('sub_trip_id', '=', trip.subTripId)
      .where('employee_id', '=', (scene.employees[index] as Person).id)
      .executeTakeFirstOrThrow();
    const reply = await tripRequest(system, 'TRIP_PIN_VERIFY', scene.driver, { PIN: pin, ID: seat.id });
    expect(reply.ERROR).toBe(false);
  };
  const ended = (subTripId: number) => ({ ERROR: false, MESSAGE: 'Trip ended', DATA: subTripId });

  it('ends the running trip and tells each supervisor who never boarded and who was let on by skip code', async () => {
    // Index 1 gives their own PIN, index 2 the skip code and index 0 nothing. So E1 is listed as
    // never boarded, E3 as skipped, and E2 is not named.
    await board(1, Number(trip.pins[1]));
    await board(2, '9');
    expect(await end()).toEqual(ended(trip.subTripId));
    expect(await subTrip()).toEqual({ status: 'ended', ended_at: system.clock.now() });
    const message =
      'The Pickup trip of 2026-01-05 09:00 in CO1-V1 (driver FirstCO1-D1 LastCO1-D1, CO1-D1) has ended. ' +
      'Never boarded: FirstCO1-E1 LastCO1-E1 (CO1-E1). ' +
      'Boarded with the skip code: FirstCO1-E3 LastCO1-E3 (CO1-E3).';
    expect(await endNotices()).toEqual(
      scene.supervisors.map((supervisor) => ({
        recipient_id: supervisor.id,
        kind: 'GENERAL',
        title: 'Trip ended: CO1-V1',
        message,
      })),
    );
    const [listed] = await noticesOf(system, scene.supervisors[0] as Person);
    expect(listed).toMatchObject({ NOTIFICATION: 'Trip ended: CO1-V1', MSG: message });
  });

  it('tells no one when everyone boarded with their PIN', async () => {
    // With every seat boarded by PIN both gap lists are empty, tripEndDraft returns undefined and
    // no notice is written.
    for (const [index, pin] of trip.pins.entries()) await board(index, Number(pin));
    expect(await end()).toEqual(ended(trip.subTripId));
    expect(await endNotices()).toEqual([]);
  });

  it('answers an end of an ended trip with success and changes nothing, so a lost reply cannot strand the driver', async () => {
    await end();
    const endedTrip = await subTrip();
    const notices = await endNotices();
    // Moves the clock on by a minute so that a second end that wrote ended_at again would differ
    // from the row read before.
    system.clock.advance(60_000);
    // The app kept the vehicle: its resume is told to close the trip, and the close succeeds.
    const resume = await tripRequest(system, 'TRIP_START', scene.driver, {
      VEHICLENO: V1,
      ANDROID_ID: deviceOf(scene.driver),
      EXTRA: '2',
    });
    expect(resume).toEqual(refused(refuse('tripEndedCloseIt', V1).message));
    expect(await end()).toEqual({
      ERROR: false,
      MESSAGE: 'The trip has already ended.',
      DATA: trip.subTripId,
    });
    expect(await subTrip()).toEqual(endedTrip);
    expect(await endNotices()).toEqual(notices);
  });

  it('lets two racing ends end the trip and tell the supervisors once', async () => {
    // The ends that lose either read the trip as already ended or update no row, because the
    // update asks for status "started". Both ways answer success with the other message, so one
    // reply says "Trip ended".
    const replies = await Promise.all([end(), end(), end()]);
    expect(replies.every((reply) => reply.ERROR === false)).toBe(true);
    expect(replies.filter((reply) => reply.MESSAGE === 'Trip ended')).toHaveLength(1);
    expect(await endNotices()).toHaveLength(scene.supervisors.length);
  });

  it.each([
    {
      case: 'a device other than the session one',
      // The sender is a function because this table is built before beforeEach has assigned the
      // scene.
      who: () => scene.driver,
      data: { ANDROID_ID: 'someone-elses-phone' },
      message: refuse('otherDevice').message,
    },
    {
      case: "another driver's running trip",
      who: () => scene.otherDriver,
      data: {},
      message: refuse('noStartedTrip', V1).message,
    },
    {
      case: 'a vehicle whose trip of this driver was never started',
      // The trip added in the test body is accepted but not started, so it does not count as one
      // this driver has driven.
      who: () => scene.driver,
      data: { VEHICLENO: 'CO1-V2' },
      message: refuse('noStartedTrip', 'CO1-V2').message,
    },
  ])('refuses $case and changes nothing', async ({ who, data, message }) => {
    await addAcceptedSubTrip(system, scene.tripId, { vehicleNo: 'CO1-V2', driver: scene.driver }, []);
    expect(await end(who(), data)).toEqual(refused(message));
    // Reads the running trip of CO1-V1, which must still be open whichever vehicle or driver the
    // refused request named.
    expect(await subTrip()).toEqual({ status: 'started', ended_at: null });
    expect(await endNotices()).toEqual([]);
  });
});

/*
 * Checks how a driver starts an accepted trip or resumes a running one, and which trip is chosen
 * when a vehicle has several. Each test adds the sub-trips it needs to a shared scene, in the
 * state it needs, sends the request and compares both the reply and the stored row. The later
 * tests depend on the distance between the test clock and the shift time, so the clock and the
 * trip dates have to be read together. Racing requests are sent at once to show that one trip
 * begins and that it begins once.
 */
import { beforeEach, expect, it } from 'vitest';
import type { BoardingListItem } from '../../protocol/bodies/trips.ts';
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
import { login, refused } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { addSubTrip, addTrip, type Person, TRIP_DATE } from '../testing/trips.ts';

const V1 = 'CO1-V1';

describeOnEngines('trip start and resume', (engine) => {
  let system: TestSystem;
  let scene: DrivingScene;

  beforeEach(async () => {
    system = await startTestSystem(engine, { timeZone: 'UTC' });
    scene = await drivingScene(system, 'CO1');
  });

  // EXTRA '1' asks for a start and '2' for a resume. The device defaults to the sender's own, and
  // fields in data replace the defaults.
  const start = (who: Person, data: Record<string, unknown> = {}) =>
    tripRequest<BoardingListItem[]>(system, 'TRIP_START', who, {
      VEHICLENO: V1,
      ANDROID_ID: deviceOf(who),
      EXTRA: '1',
      ...data,
    });
  // Reads the columns a start may write together with the driver and vehicle, so a comparison of
  // the whole row shows any change to them.
  const subTrip = (id: number) =>
    system.db
      .selectFrom('sub_trips')
      .select(['status', 'started_at', 'tracking_device_id', 'driver_id', 'vehicle_no'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('starts the accepted trip from the session device and answers its boarding list in stop order', async () => {
    // The employees are seated in reverse, E2 before E1, so a list sorted by code instead of by
    // stop order would fail the test.
    const planned = await addAcceptedSubTrip(system, scene.tripId, { vehicleNo: V1, driver: scene.driver }, [
      scene.employees[1] as Person,
      scene.employees[0] as Person,
    ]);
    const reply = await start(scene.driver);
    const entries = await system.db
      .selectFrom('roster_entries')
      .select('id')
      .where('sub_trip_id', '=', planned.subTripId)
      .orderBy('stop_order')
      .execute();
    // The index picks the roster entry by its place in stop order, so ROSTERID ties each name to
    // the right seat. IS_VERIFIED is 'N' because no one has boarded yet.
    const row = (index: number, code: string): BoardingListItem => ({
      TRIPID: scene.tripId,
      SUB_TRIP_ID: planned.subTripId,
      ROSTERID: entries[index]?.id as number,
      EMPLOYEE_ID: code,
      EMPLOYEE_NAME: `First${code} Last${code}`,
      IS_VERIFIED: 'N',
      EXTENSION: code,
      DISPLAY_NAME: `${V1} FirstCO1-D1 LastCO1-D1`,
    });
    expect(reply).toEqual({
      ERROR: false,
      MESSAGE: 'Trip started',
      DATA: [row(0, 'CO1-E2'), row(1, 'CO1-E1')],
    });
    // The driver's app sends the PIN an employee gives when boarding, so the list must not hand it
    // to the driver beforehand.
    for (const pin of planned.pins) expect(JSON.stringify(reply)).not.toContain(pin);
    expect(await subTrip(planned.subTripId)).toMatchObject({
      status: 'started',
      started_at: system.clock.now(),
      tracking_device_id: deviceOf(scene.driver),
    });
  });

  it('answers a second start and a resume with the same list, moving tracking to the asking device', async () => {
    const planned = await addAcceptedSubTrip(system, scene.tripId, { vehicleNo: V1, driver: scene.driver }, [
      scene.employees[0] as Person,
    ]);
    const first = await start(scene.driver);
    const startedAt = system.clock.now();
    // A minute passes so that a resume which set started_at again would be noticed; the last check
    // still expects the first start time.
    system.clock.advance(60_000);
    // A start of a trip that is already running is treated as a resume: the same list, with
    // another message.
    expect(await start(scene.driver)).toEqual({ ...first, MESSAGE: 'Trip resumed' });
    expect(await start(scene.driver, { EXTRA: '2' })).toEqual({ ...first, MESSAGE: 'Trip resumed' });

    // The same driver on a second phone: the trip goes on from there.
    const { TOKEN } = await login(
      system,
      { role: '6', code: scene.driver.code, pin: '2468' },
      { ANDROID_ID: 'second-phone' },
    );
    // The request has to carry the token of the second login along with the second phone's id,
    // because a device other than the session's is refused.
    const secondPhone = { ...scene.driver, token: TOKEN };
    expect(await start(secondPhone, { EXTRA: '2', ANDROID_ID: 'second-phone' })).toEqual({
      ...first,
      MESSAGE: 'Trip resumed',
    });
    // Only the tracking device has moved; the status and the time of the first start are as they
    // were.
    expect(await subTrip(planned.subTripId)).toMatchObject({
      status: 'started',
      started_at: startedAt,
      tracking_device_id: 'second-phone',
    });
  });

  it('starts an empty trip with an empty list', async () => {
    const planned = await addAcceptedSubTrip(
      system,
      scene.tripId,
      { vehicleNo: V1, driver: scene.driver },
      [],
    );
    // A trip with no one seated is still a trip to drive: the list is empty, not missing, and the
    // start succeeds.
    expect(await start(scene.driver)).toEqual({ ERROR: false, MESSAGE: 'Trip started', DATA: [] });
    expect((await subTrip(planned.subTripId)).status).toBe('started');
  });

  it.each([
    {
      case: 'a device other than the session one',
      // The set-up is a function because the scene does not exist yet when this table is built.
      setUp: () => addAcceptedSubTrip(system, scene.tripId, { vehicleNo: V1, driver: scene.driver }, []),
      data: { ANDROID_ID: 'someone-elses-phone' },
      message: refuse('otherDevice').message,
    },
    {
      case: "another driver's vehicle",
      // The trip is accepted and could be started by its own driver, but the driver asking is not
      // mapped to the vehicle, and that is the refusal expected here.
      setUp: () =>
        addAcceptedSubTrip(system, scene.tripId, { vehicleNo: 'CO1-V2', driver: scene.otherDriver }, []),
      data: { VEHICLENO: 'CO1-V2' },
      message: refuse('vehicleNotMapped', 'CO1-V2').message,
    },
    {
      case: 'an offer not answered yet',
      setUp: () => addSubTrip(system, scene.tripId, { vehicleNo: V1, driver: scene.driver }, []),
      data: {},
      message: refuse('noTripToStart', V1).message,
    },
    {
      case: 'a resume of an accepted trip, which only a start begins',
      // The same sub-trip would start with EXTRA '1'. A resume looks for a trip that is already
      // running, so it finds none and must not begin this one.
      setUp: () => addAcceptedSubTrip(system, scene.tripId, { vehicleNo: V1, driver: scene.driver }, []),
      data: { EXTRA: '2' },
      message: refuse('noStartedTrip', V1).message,
    },
  ])('refuses $case and changes nothing', async ({ setUp, data, message }) => {
    const { subTripId } = await setUp();
    // The whole row is kept from before the request, so a refusal that changed the status, the
    // start time or the tracking device would show up.
    const before = await subTrip(subTripId);
    expect(await start(scene.driver, data)).toEqual(refused(message));
    expect(await subTrip(subTripId)).toEqual(before);
  });

  it('refuses a rejected trip, and one moved to another driver', async () => {
    const rejected = await addAcceptedSubTrip(
      system,
      scene.tripId,
      { vehicleNo: V1, driver: scene.driver },
      [],
    );
    // The status is written straight to the table, so that nothing but the state of the sub-trip
    // decides the reply.
    await system.db
      .updateTable('sub_trips')
      .set({ status: 'rejected' })
      .where('id', '=', rejected.subTripId)
      .execute();
    expect(await start(scene.driver)).toEqual(refused(refuse('noTripToStart', V1).message));
    // The cab change gave it to the other driver, who accepted it: it is theirs to start.
    await system.db
      .updateTable('sub_trips')
      .set({ status: 'accepted', driver_id: scene.otherDriver.id })
      .where('id', '=', rejected.subTripId)
      .execute();
    // The vehicle now has an accepted trip again, but it belongs to the other driver, so the first
    // driver gets the same refusal as before and the trip stays accepted.
    expect(await start(scene.driver)).toEqual(refused(refuse('noTripToStart', V1).message));
    expect((await subTrip(rejected.subTripId)).status).toBe('accepted');
  });

  it('refuses a start while another trip of the driver runs in another vehicle', async () => {
    await system.db
      .insertInto('vehicle_drivers')
      .values({ vehicle_no: 'CO1-V2', driver_id: scene.driver.id })
      .execute();
    await addStartedSubTrip(
      system,
      scene.tripId,
      { vehicleNo: 'CO1-V2', driver: scene.driver },
      [],
      'old-phone',
    );
    // This trip is of the day before, 23 hours back at 08:00, which is still near enough to be
    // started when nothing else is in the way. The refusal therefore comes from the trip running
    // in CO1-V2.
    const waiting = await addAcceptedSubTrip(
      system,
      await addTrip(system, 'CO1', '2026-01-04'),
      {
        vehicleNo: V1,
        driver: scene.driver,
      },
      [],
    );
    // The refusal names the vehicle of the running trip, not the one asked for, so the driver
    // learns which trip has to be ended first.
    expect(await start(scene.driver)).toEqual(refused(refuse('otherTripRunning', 'CO1-V2').message));
    expect((await subTrip(waiting.subTripId)).status).toBe('accepted');
  });

  it('starts one of two vehicles a driver starts at once and refuses the other', async () => {
    // Without this mapping the request for CO1-V2 would be refused as a vehicle that is not the
    // driver's, and there would be no race.
    await system.db
      .insertInto('vehicle_drivers')
      .values({ vehicle_no: 'CO1-V2', driver_id: scene.driver.id })
      .execute();
    const cab = (vehicleNo: string) => ({ vehicleNo, driver: scene.driver });
    const planned = [
      await addAcceptedSubTrip(system, scene.tripId, cab(V1), []),
      await addAcceptedSubTrip(system, scene.tripId, cab('CO1-V2'), []),
    ];
    const replies = await Promise.all([start(scene.driver), start(scene.driver, { VEHICLENO: 'CO1-V2' })]);
    const statuses = await Promise.all(
      planned.map(async ({ subTripId }) => (await subTrip(subTripId)).status),
    );
    // Either request may win, so the statuses are sorted before comparing. What must hold is that
    // the driver ends up with one running trip, not two.
    expect([...statuses].sort()).toEqual(['accepted', 'started']);
    const winner = statuses.indexOf('started');
    const running = winner === 0 ? V1 : 'CO1-V2';
    expect(replies[winner]?.MESSAGE).toBe('Trip started');
    // The loser is the other index: if CO1-V1 won, winner is 0, and the reply at index 1 is
    // refused with CO1-V1 named as the running vehicle.
    expect(replies[1 - winner]).toEqual(refused(refuse('otherTripRunning', running).message));
  });

  // The clock stands at 08:00 on 2026-01-05; the shift is at 09:00.
  it.each([
    {
      case: "today's over yesterday's",
      trips: [
        ['2026-01-04', 'accepted'],
        ['2026-01-05', 'accepted'],
      ],
      chosen: 1,
    },
    {
      case: 'the running one over a nearer accepted one',
      trips: [
        ['2026-01-04', 'started'],
        ['2026-01-05', 'accepted'],
      ],
      chosen: 0,
    },
    {
      case: "yesterday's when today has none",
      trips: [
        ['2026-01-04', 'accepted'],
        ['2026-01-06', 'accepted'],
      ],
      chosen: 0,
    },
    { case: 'none from two days back', trips: [['2026-01-03', 'accepted']], chosen: undefined },
    { case: 'none of tomorrow', trips: [['2026-01-06', 'accepted']], chosen: undefined },
  ] as const)('chooses $case', async ({ trips, chosen }) => {
    const ids: number[] = [];
    for (const [date, status] of trips) {
      // The scene already has the trip of TRIP_DATE, so that day uses it; any other day needs a
      // trip of its own.
      const tripId = date === TRIP_DATE ? scene.tripId : await addTrip(system, 'CO1', date);
      const cab = { vehicleNo: V1, driver: scene.driver };
      const added =
        status === 'started'
          ? await addStartedSubTrip(system, tripId, cab, [], deviceOf(scene.driver))
          : await addAcceptedSubTrip(system, tripId, cab, []);
      ids.push(added.subTripId);
    }
    // Measured from 08:00 on the 5th, the shift of the 5th is 1 hour ahead, that of the 4th 23
    // hours back, that of the 6th 25 hours ahead and that of the 3rd 47 hours back. The first two
    // can be chosen, the last two cannot.
    const reply = await start(scene.driver);
    if (chosen === undefined) {
      expect(reply).toEqual(refused(refuse('noTripToStart', V1).message));
      return;
    }
    expect(reply.ERROR).toBe(false);
    const statuses = await Promise.all(ids.map(async (id) => (await subTrip(id)).status));
    // The chosen trip is started and each other one still accepted. In the case that begins with a
    // running trip, the request resumes it and leaves the nearer accepted trip alone.
    expect(statuses).toEqual(trips.map((_, index) => (index === chosen ? 'started' : 'accepted')));
  });

  it('lets two racing starts begin the trip once, both answering its list', async () => {
    const planned = await addAcceptedSubTrip(system, scene.tripId, { vehicleNo: V1, driver: scene.driver }, [
      scene.employees[0] as Person,
    ]);
    // One request finds the trip accepted and begins it; the other two find it running and answer
    // as resumes. The order of the replies is open, so the messages are sorted before comparing.
    const replies = await Promise.all([start(scene.driver), start(scene.driver), start(scene.driver)]);
    expect(replies.map((reply) => reply.MESSAGE).sort()).toEqual([
      'Trip resumed',
      'Trip resumed',
      'Trip started',
    ]);
    // A driver whose request lost the race needs the boarding list just as much, so each reply
    // must carry the same one.
    for (const reply of replies) expect(reply.DATA).toEqual(replies[0]?.DATA);
    expect(await subTrip(planned.subTripId)).toMatchObject({
      status: 'started',
      started_at: system.clock.now(),
    });
  });

  // Makes a shift at the given time and its trip on the given day, for tests in which the scene's
  // 09:00 shift will not do. The facility goes into both rows so that shift and trip agree.
  const shiftTrip = async (id: string, time: string, date: string, facility: 'Pickup' | 'Drop' = 'Drop') => {
    await system.db
      .insertInto('shifts')
      .values({ id, company_id: 'CO1', name: id, facility, time_of_day: time })
      .execute();
    return system.db
      .insertInto('trips')
      .values({ company_id: 'CO1', shift_id: id, travel_date: date, facility, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
  };

  it("chooses by the nearest shift time, not by the day: yesterday's night shift over today's evening one", async () => {
    const cab = { vehicleNo: V1, driver: scene.driver };
    // At 08:00: the night shift of yesterday was 8.5 hours ago, the evening shift is 12 hours ahead.
    const evening = await addAcceptedSubTrip(
      system,
      (await shiftTrip('EVE', '20:00', '2026-01-05')).id,
      cab,
      [],
    );
    const night = await addAcceptedSubTrip(
      system,
      (await shiftTrip('NIGHT', '23:30', '2026-01-04')).id,
      cab,
      [],
    );
    // A choice by calendar day would take the evening trip, the only one dated today. The night
    // trip wins because 8.5 hours is less than 12.
    expect((await start(scene.driver)).ERROR).toBe(false);
    expect([(await subTrip(night.subTripId)).status, (await subTrip(evening.subTripId)).status]).toEqual([
      'started',
      'accepted',
    ]);
  });

  // At 23:35 the first pickups of a shift just after midnight are due: they are timed back from it.
  it.each([
    { case: 'starts one at 00:30', shift: '00:30', startable: true },
    { case: 'refuses one at 04:00, still hours away', shift: '04:00', startable: false },
  ])("$case of tomorrow's Pickup shifts at 23:35", async ({ shift, startable }) => {
    // The facility is Pickup on purpose: the driver sets out before the shift begins, so a trip
    // dated tomorrow can be due this evening.
    const planned = await addAcceptedSubTrip(
      system,
      (await shiftTrip('EARLY', shift, '2026-01-06', 'Pickup')).id,
      { vehicleNo: V1, driver: scene.driver },
      [],
    );
    // From 08:00, 15 hours and 35 minutes lead to 23:35 on the 5th. The 00:30 shift is then 55
    // minutes away and the 04:00 shift 4 hours and 25 minutes.
    system.clock.advance((15 * 60 + 35) * 60_000);
    const reply = await start(scene.driver);
    expect(reply).toEqual(
      startable
        ? expect.objectContaining({ ERROR: false, MESSAGE: 'Trip started' })
        : refused(refuse('noTripToStart', V1).message),
    );
    // A refused start must leave the trip accepted, so that the driver can still start it when its
    // time is nearer.
    expect((await subTrip(planned.subTripId)).status).toBe(startable ? 'started' : 'accepted');
  });

  it('refuses a resume of an ended trip with the advice to close it', async () => {
    const planned = await addStartedSubTrip(
      system,
      scene.tripId,
      { vehicleNo: V1, driver: scene.driver },
      [],
      deviceOf(scene.driver),
    );
    // Ends the trip directly in the table, which leaves the app's side as it is after a lost
    // reply: it would still ask to resume.
    await system.db
      .updateTable('sub_trips')
      .set({ status: 'ended', ended_at: system.clock.now() })
      .where('id', '=', planned.subTripId)
      .execute();
    // The refusal differs from noStartedTrip because the app has to act on it: it should send the
    // end, which answers success for a trip that has already ended.
    expect(await start(scene.driver, { EXTRA: '2' })).toEqual(
      refused(refuse('tripEndedCloseIt', V1).message),
    );
    // The resume must not bring the ended trip back to started.
    expect((await subTrip(planned.subTripId)).status).toBe('ended');
  });
});

/*
 * Checks who may board a seat and what is stored for it: first the pure judgement of an entry,
 * then the TRIP_PIN_VERIFY request against a database on the engines that describeOnEngines
 * supplies. Before each request test a new system with a started sub-trip of two employees is
 * built, and the shared variables point at it. A test sends entries through verify, moves the test
 * clock where time matters, then reads the seat's row back, so that the reply and the stored state
 * are both compared. The lock tests depend on order: the wrong entries must come in a row before
 * the clock moves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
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
import type { Person, PlannedSubTrip } from '../testing/trips.ts';
import { BOARDING_LOCK_MS, BOARDING_MAX_FAILURES, countWrongPin, judge } from './boarding.ts';

// Digits are compared by value, so 42, "42" and "0042" all match the PIN 0042. Text must consist
// of digits alone before it is converted: "4321 " with its trailing space would convert to 4321,
// yet it is refused because the digit test runs first.
describe('judging a boarding entry', () => {
  it.each([
    { entry: 4321, pin: '4321', skip: '', by: 'pin' },
    { entry: '4321', pin: '4321', skip: '', by: 'pin' },
    { entry: 42, pin: '0042', skip: '', by: 'pin' },
    { entry: '0042', pin: '0042', skip: '', by: 'pin' },
    { entry: '42', pin: '0042', skip: '', by: 'pin' },
    { entry: 4322, pin: '4321', skip: '', by: undefined },
    { entry: '4321 ', pin: '4321', skip: '', by: undefined },
    { entry: '43e1', pin: '4321', skip: '', by: undefined },
    { entry: '7', pin: '4321', skip: '7', by: 'skip' },
    // The app sends the skip code as text; a number is an attempt at the PIN.
    { entry: 7, pin: '4321', skip: '7', by: undefined },
    { entry: '7', pin: '4321', skip: '', by: undefined },
    { entry: '', pin: '4321', skip: '', by: undefined },
  ] as const)('$entry against $pin (skip code "$skip") boards by $by', ({ entry, pin, skip, by }) => {
    expect(judge(entry, pin, skip)).toBe(by);
  });
});

describeOnEngines('boarding PIN verify', (engine) => {
  let system: TestSystem;
  let scene: DrivingScene;
  let trip: PlannedSubTrip;
  let seats: number[];

  const setUp = async (skipCode = '') => {
    system = await startTestSystem(engine, { timeZone: 'UTC', boardingSkipCode: skipCode });
    scene = await drivingScene(system, 'CO1');
    trip = await addStartedSubTrip(
      system,
      scene.tripId,
      { vehicleNo: 'CO1-V1', driver: scene.driver },
      scene.employees.slice(0, 2),
      deviceOf(scene.driver),
    );
    // The tests pair seats[0] with trip.pins[0] and seats[1] with trip.pins[1], so the ids must be
    // read in stop order; without the ordering a right PIN could be sent for the wrong seat.
    const rows = await system.db
      .selectFrom('roster_entries')
      .select('id')
      .where('sub_trip_id', '=', trip.subTripId)
      .orderBy('stop_order')
      .execute();
    seats = rows.map((row) => row.id);
  };
  // Wrapped in a function because vitest hands its hooks a context argument, which setUp would
  // otherwise take as the skip code.
  beforeEach(() => setUp());

  // The data given is spread last, so a test can replace the PIN, the seat or the position, and an
  // explicit undefined PIN takes the entry out.
  const verify = (PIN: unknown, data: Record<string, unknown> = {}, who: Person = scene.driver) =>
    tripRequest(system, 'TRIP_PIN_VERIFY', who, { PIN, ID: seats[0], LAT: '12.97', LON: '77.59', ...data });
  const seat = (id = seats[0] as number) =>
    system.db
      .selectFrom('roster_entries')
      .select([
        'boarded_at',
        'boarded_latitude',
        'boarded_longitude',
        'boarded_by',
        'pin_failures',
        'pin_locked_until',
      ])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  const rightPin = () => Number(trip.pins[0]);
  // One more than the right number can never equal it; a PIN of 9999 gives 10000, which is still a
  // plain number and so reaches the comparison.
  const wrongPin = () => rightPin() + 1;
  const WRONG = refused(refuse('wrongPin').message);
  // The message carries the time left, so this one matches only at the moment the lock is set,
  // when the full 300,000 ms remain.
  const LOCKED = refused(refuse('boardingLocked', BOARDING_LOCK_MS).message);

  it('boards with the right PIN where the device was, once', async () => {
    expect(await verify(rightPin())).toEqual({ ERROR: false, MESSAGE: 'Boarding verified', DATA: seats[0] });
    const boarded = await seat();
    expect(boarded).toEqual({
      boarded_at: system.clock.now(),
      boarded_latitude: 12.97,
      boarded_longitude: 77.59,
      boarded_by: 'pin',
      pin_failures: 0,
      pin_locked_until: 0,
    });
    system.clock.advance(60_000);
    // The repeat differs in type, time and position, so a second write would show in the row. The
    // handler answers from boarded_at before it reaches the write, and the row still equals the
    // first snapshot.
    expect(await verify(String(rightPin()), { LAT: '1', LON: '2' })).toEqual({
      ERROR: false,
      MESSAGE: 'Already boarded',
      DATA: seats[0],
    });
    expect(await seat()).toEqual(boarded);
    // The next start or resume shows the seat boarded.
    const list = await tripRequest<{ IS_VERIFIED: string }[]>(system, 'TRIP_START', scene.driver, {
      VEHICLENO: 'CO1-V1',
      ANDROID_ID: deviceOf(scene.driver),
      EXTRA: '2',
    });
    expect(list.DATA?.map((row) => row.IS_VERIFIED)).toEqual(['Y', 'N']);
  });

  it('keeps no position when the device had none', async () => {
    // A latitude and longitude of zero stand for a device without a fix: the seat still boards,
    // with nulls in place of coordinates.
    await verify(rightPin(), { LAT: '0', LON: '0' });
    expect(await seat()).toMatchObject({
      boarded_latitude: null,
      boarded_longitude: null,
      boarded_by: 'pin',
    });
  });

  it('boards with the skip code as text when the service has one, recorded as skipped', async () => {
    // Replaces the system that beforeEach built. The helpers read the shared variables when
    // called, so verify and seat work on the new one from here on.
    await setUp('9');
    expect(await verify('9')).toMatchObject({ ERROR: false, MESSAGE: 'Boarding verified' });
    expect(await seat()).toMatchObject({ boarded_by: 'skip', boarded_at: system.clock.now() });
  });

  it('refuses the skip code when the service has none', async () => {
    // Without a skip code the text goes on to the PIN comparison, so it costs one failure like any
    // other wrong entry.
    expect(await verify('9')).toEqual(WRONG);
    expect(await seat()).toMatchObject({ boarded_at: null, pin_failures: 1 });
  });

  it('locks the seat at the fifth wrong PIN in a row, until the lock has run out', async () => {
    // Runs for n = 1 to 4, and the count in the row follows n; the fifth wrong entry comes after
    // the loop because its reply differs.
    for (let n = 1; n < BOARDING_MAX_FAILURES; n++) {
      expect(await verify(wrongPin())).toEqual(WRONG);
      expect((await seat()).pin_failures).toBe(n);
    }
    expect(await verify(wrongPin())).toEqual(LOCKED);
    const lockedUntil = system.clock.now() + BOARDING_LOCK_MS;
    // The fifth entry finds a count of 4, and 4 + 1 reaches the limit of 5, so the same write puts
    // the count back to 0 and sets the end of the lock.
    expect(await seat()).toMatchObject({ pin_failures: 0, pin_locked_until: lockedUntil });

    // While locked even the right PIN is refused, and tries do not lengthen the lock.
    system.clock.advance(BOARDING_LOCK_MS - 60_000);
    expect(await verify(rightPin())).toEqual(refused(refuse('boardingLocked', 60_000).message));
    expect(await verify(wrongPin())).toEqual(refused(refuse('boardingLocked', 60_000).message));
    expect(await seat()).toMatchObject({ boarded_at: null, pin_failures: 0, pin_locked_until: lockedUntil });
    // Another seat of the trip is not locked with it.
    expect(await verify(Number(trip.pins[1]), { ID: seats[1] })).toMatchObject({ ERROR: false });

    system.clock.advance(60_000);
    // The clock now stands exactly at the end of the lock, which no longer blocks because only a
    // later end does. The count starts again from 0, so this is failure 1 of a new row and not a
    // second lock.
    expect(await verify(wrongPin())).toEqual(WRONG);
    expect(await verify(rightPin())).toMatchObject({ ERROR: false, MESSAGE: 'Boarding verified' });
    expect(await seat()).toMatchObject({ boarded_by: 'pin', pin_failures: 0 });
  });

  it('forgets the wrong PINs before a right one', async () => {
    // Four failures, one short of the lock; the right PIN that follows must clear them, or the
    // next slip would lock the seat.
    for (let n = 1; n < BOARDING_MAX_FAILURES; n++) await verify(wrongPin());
    await verify(rightPin());
    expect(await seat()).toMatchObject({ boarded_by: 'pin', pin_failures: 0, pin_locked_until: 0 });
  });

  it('writes the count and the lock in one statement, so no interruption leaves a full count unlocked', async () => {
    const id = seats[0] as number;
    // Puts the count at 4 directly, so that a single call fills it.
    await system.db
      .updateTable('roster_entries')
      .set({ pin_failures: BOARDING_MAX_FAILURES - 1 })
      .where('id', '=', id)
      .execute();
    const now = system.clock.now();
    // The statement alone, as a request that dies before its reply leaves it.
    await countWrongPin(system.db, id, now);
    expect(await seat()).toMatchObject({ pin_failures: 0, pin_locked_until: now + BOARDING_LOCK_MS });
    // Counting again while it runs changes nothing, so the lock always ends when it said.
    await countWrongPin(system.db, id, now + 1000);
    expect(await seat()).toMatchObject({ pin_failures: 0, pin_locked_until: now + BOARDING_LOCK_MS });
    // At its very end the lock lets counting resume: the count goes from 0 to 1, while the old end
    // stays in the row, where it no longer has any effect.
    await countWrongPin(system.db, id, now + BOARDING_LOCK_MS);
    expect(await seat()).toMatchObject({ pin_failures: 1, pin_locked_until: now + BOARDING_LOCK_MS });
  });

  it.each([
    { case: 'no entry', data: { PIN: undefined }, message: 'The Boarding Entry is missing' },
    {
      case: 'an entry longer than the field takes',
      data: { PIN: '12345678901' },
      message: 'The Boarding Entry is too long',
    },
    { case: 'a negative entry', data: { PIN: -4321 }, message: 'The Boarding Entry is not valid' },
    { case: 'a latitude that is no number', data: { LAT: 'north' }, message: 'The Latitude is not valid' },
  ])('refuses $case in words for people, counting nothing', async ({ data, message }) => {
    // The case's data overrides the right PIN, except in the latitude case, where the PIN stays
    // right and the seat must still not board.
    expect(await verify(rightPin(), data)).toEqual(refused(message));
    expect(await seat()).toMatchObject({ boarded_at: null, pin_failures: 0 });
  });

  it("refuses another driver's seat and a seat of a trip not running, counting nothing", async () => {
    const notRunning = await addAcceptedSubTrip(
      system,
      scene.tripId,
      { vehicleNo: 'CO1-V2', driver: scene.driver },
      scene.employees.slice(2),
    );
    const [otherSeat] = await system.db
      .selectFrom('roster_entries')
      .select('id')
      .where('sub_trip_id', '=', notRunning.subTripId)
      .execute();
    // Each case misses on the seat lookup: the wrong driver, a sub-trip only accepted, or an id
    // that does not exist. All get the same reply whether the PIN is right or wrong, so the answer
    // does not tell whether a seat exists.
    const cases: [Person, number, number | undefined][] = [
      [scene.otherDriver, rightPin(), seats[0]],
      [scene.otherDriver, wrongPin(), seats[0]],
      [scene.driver, Number(notRunning.pins[0]), otherSeat?.id],
      [scene.driver, rightPin(), 999_999],
    ];
    for (const [who, pin, id] of cases) {
      expect(await verify(pin, { ID: id }, who)).toEqual(refused(refuse('seatNotFound').message));
    }
    expect(await seat()).toMatchObject({ boarded_at: null, pin_failures: 0 });
    expect(await seat(otherSeat?.id)).toMatchObject({ boarded_at: null, pin_failures: 0 });

    // Ending the sub-trip takes its seats out of the lookup, so the PIN that would have boarded a
    // moment ago is refused as an unknown seat.
    await system.db
      .updateTable('sub_trips')
      .set({ status: 'ended' })
      .where('id', '=', trip.subTripId)
      .execute();
    expect(await verify(rightPin())).toEqual(refused(refuse('seatNotFound').message));
    expect((await seat()).boarded_at).toBeNull();
  });
});

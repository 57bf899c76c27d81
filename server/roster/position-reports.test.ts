/*
 * Sends drivers' position reports to a test system and checks both the reply and what the database
 * then holds. Before each test it builds an organisation with two drivers on two sub-trips of one
 * trip, and starts just the first sub-trip, from its driver's device. Fixes are timed against the
 * system's own clock, so whether a test builds a fix before or after advancing that clock decides
 * when the device seems to have recorded it. The expected counts separate usable fixes (RECEIVED),
 * newly written ones (STORED) and turned down ones (REFUSED), which is how repeats, malformed
 * fixes and late fixes are told apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { POSITION_BATCH_MAX, POSITION_ID_MAX } from '../../protocol/bodies/positions.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { envelope, login, refused, SESSION_ENDED } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import {
  batchBody,
  deviceOf,
  endSubTrip,
  fixAt,
  foregroundBody,
  positionsOf,
  report,
  startSubTrip,
  storedPositions,
  subTripRow,
} from '../testing/tracking.ts';
import {
  addOrganisation,
  addPeople,
  addSubTrip,
  addTrip,
  addVehicle,
  type Person,
  signedIn,
} from '../testing/trips.ts';
import { AFTER_END_MARGIN_MS, AHEAD_MARGIN_MS } from './position-reports.ts';

const MINUTE = 60_000;

// The variables below are filled again by `beforeEach`, so they have no value while the tests are
// being collected. Tables of cases must therefore read them inside functions, not directly.
describeOnEngines('position reports', (engine) => {
  let system: TestSystem;
  let driver: Person;
  let otherDriver: Person;
  let tripId: number;
  let subTripId: number;
  let otherSubTripId: number;

  beforeEach(async () => {
    system = await startTestSystem(engine, { timeZone: 'UTC' });
    await addOrganisation(system, 'PO1');
    driver = await signedIn(system, '6', 'PD1', 'PO1');
    otherDriver = await signedIn(system, '6', 'PD2', 'PO1');
    const employees = await addPeople(system, '7', ['PE1', 'PE2'], 'PO1');
    await addVehicle(system, 'PV1', 'PO1', '4', [driver]);
    await addVehicle(system, 'PV2', 'PO1', '4', [otherDriver]);
    tripId = await addTrip(system, 'PO1');
    subTripId = (await addSubTrip(system, tripId, { vehicleNo: 'PV1', driver }, employees.slice(0, 1)))
      .subTripId;
    otherSubTripId = (
      await addSubTrip(system, tripId, { vehicleNo: 'PV2', driver: otherDriver }, employees.slice(1))
    ).subTripId;
    // Starting ties the sub-trip to this device. The second sub-trip stays unstarted on purpose:
    // the refusal cases need a driver who has a sub-trip but nothing running.
    await startSubTrip(system, subTripId, deviceOf(driver));
  });

  // The default `id` is evaluated at each call, so it takes the sub-trip of the current test.
  // Passing another id keeps the trip and changes just the sub-trip.
  const batch = (positions: readonly unknown[], id = subTripId) => batchBody(tripId, id, positions);

  describe('storing', () => {
    it('files a foreground fix under the trip running on the device, once however often it comes', async () => {
      system.clock.advance(30_000);
      // The second argument is the fix's age in milliseconds: 1000 means recorded one second
      // before the clock's present time.
      const fix = fixAt(system, 1000, { SPEED: null, HEADING: null });
      expect(await report(system, driver, foregroundBody(fix))).toEqual({
        ERROR: false,
        MESSAGE: '',
        DATA: { RECEIVED: 1, STORED: 1, REFUSED: 0 },
      });
      // The same fix again is still RECEIVED but not STORED. A foreground fix is filed under an id
      // made from its timestamp, so a repeat meets the row already there.
      expect((await report(system, driver, foregroundBody(fix))).DATA).toEqual({
        RECEIVED: 1,
        STORED: 0,
        REFUSED: 0,
      });
      expect(await storedPositions(system, subTripId)).toMatchObject([
        {
          position_id: `fg:${fix.TIMESTAMP}`,
          latitude: fix.LAT,
          longitude: fix.LONG,
          accuracy: 8,
          speed: null,
          heading: null,
          recorded_at: fix.TIMESTAMP,
          received_at: system.clock.now(),
        },
      ]);
      // The sub-trip row carries a copy of the newest fix beside the stored positions, so both
      // places are checked.
      expect(await subTripRow(system, subTripId)).toMatchObject({
        last_position_at: fix.TIMESTAMP,
        last_latitude: fix.LAT,
        last_longitude: fix.LONG,
        last_received_at: system.clock.now(),
      });
    });

    it('stores a batch once: sent again after a lost reply it stores nothing twice', async () => {
      const positions = positionsOf(5, (i) => fixAt(system, (5 - i) * 1000, { LAT: 12.9 + i / 100 }));
      expect((await report(system, driver, batch(positions))).DATA).toEqual({
        RECEIVED: 5,
        STORED: 5,
        REFUSED: 0,
      });
      // Five fixes already stored plus two new ones: 7 received, 2 stored. The two new ones share
      // one timestamp and differ by id alone, so this also shows that the id, not the time, makes
      // a batched position distinct.
      const again = [...positions, ...positionsOf(2, () => fixAt(system), 'later')];
      expect((await report(system, driver, batch(again))).DATA).toEqual({
        RECEIVED: 7,
        STORED: 2,
        REFUSED: 0,
      });
      const stored = await storedPositions(system, subTripId);
      // The rows come back in order of id, not of time: the "later" fixes are the newest, yet
      // stand first.
      expect(stored.map((row) => row.position_id)).toEqual([
        'later-0',
        'later-1',
        'p-0',
        'p-1',
        'p-2',
        'p-3',
        'p-4',
      ]);
    });

    it('takes a full batch of the longest ids', async () => {
      // The index is padded on the left to the full length, so the ids are as long as allowed and
      // still differ at the end. With the long decimals this makes a large request; a size limit
      // too low for a full batch would show here.
      const positions = Array.from({ length: POSITION_BATCH_MAX }, (_, i) => ({
        ID: String(i).padStart(POSITION_ID_MAX, 'x'),
        ...fixAt(system, i, {
          LAT: -12.345678901234567,
          LONG: 123.45678901234567,
          ACCURACY: 12.345678901234,
        }),
      }));
      expect((await report(system, driver, batch(positions))).DATA).toEqual({
        RECEIVED: POSITION_BATCH_MAX,
        STORED: POSITION_BATCH_MAX,
        REFUSED: 0,
      });
    });

    it('counts a position two requests both carry as new to one of them', async () => {
      const positions = positionsOf(3, (i) => fixAt(system, i * 1000));
      const replies = await Promise.all([1, 2].map(() => report(system, driver, batch(positions))));
      const stored = replies.map((reply) => (reply.DATA as { STORED: number }).STORED);
      // Either request may win, hence the sort. The winner stores all three and the other none; a
      // total above 3 would mean that a position was counted twice.
      expect(stored.sort()).toEqual([0, 3]);
      expect(await storedPositions(system, subTripId)).toHaveLength(3);
    });
  });

  describe('a mixed batch', () => {
    // Each entry takes a good fix and returns a spoiled one. They are functions because the one
    // with a time ahead needs the running test's clock; it lies one millisecond past the allowed
    // margin.
    const bad: [string, (good: Record<string, unknown>) => unknown][] = [
      ['latitude past the pole', (good) => ({ ...good, LAT: 90.5 })],
      ['longitude past the date line', (good) => ({ ...good, LONG: -180.01 })],
      ['latitude as text', (good) => ({ ...good, LAT: '12.97' })],
      ['no latitude', ({ LAT: _, ...good }) => good],
      ['no time', ({ TIMESTAMP: _, ...good }) => good],
      ['a time before 1970', (good) => ({ ...good, TIMESTAMP: -5 })],
      [
        'a time too far ahead of the service',
        (good) => ({ ...good, TIMESTAMP: system.clock.now() + AHEAD_MARGIN_MS + 1 }),
      ],
      ['no id', ({ ID: _, ...good }) => good],
      ['an empty id', (good) => ({ ...good, ID: '' })],
      ['an id too long', (good) => ({ ...good, ID: 'x'.repeat(POSITION_ID_MAX + 1) })],
      ['not an object', () => 'position'],
    ];

    it.each(bad)('refuses a fix with %s and stores the rest', async (_name, spoil) => {
      const [first, second, third] = positionsOf(3, (i) => fixAt(system, (3 - i) * 1000));
      // The spoiled fix stands in the middle, so the test also shows that reading goes on after
      // it. RECEIVED is 2 although three were sent: malformed fixes count under REFUSED alone.
      const reply = await report(system, driver, batch([first, spoil(second as never), third]));
      expect(reply.DATA).toEqual({ RECEIVED: 2, STORED: 2, REFUSED: 1 });
      expect((await storedPositions(system, subTripId)).map((row) => row.position_id)).toEqual([
        'p-0',
        'p-2',
      ]);
    });

    it('stores a measure that is not one as none, keeping the fix', async () => {
      // A negative speed, a heading above 360 and an accuracy sent as text each become null.
      // Unlike a bad latitude or time, a bad measure does not cost the fix.
      const positions = positionsOf(1, () =>
        fixAt(system, 0, { SPEED: -1, HEADING: 400, ACCURACY: 'good' as never }),
      );
      expect((await report(system, driver, batch(positions))).DATA).toEqual({
        RECEIVED: 1,
        STORED: 1,
        REFUSED: 0,
      });
      expect(await storedPositions(system, subTripId)).toMatchObject([
        { speed: null, heading: null, accuracy: null },
      ]);
    });

    it('keeps whole milliseconds of a fractional fix time', async () => {
      // An age of 1000.6 ms leaves a timestamp ending in .4; with the clock at 5000 it would be
      // 3999.4, stored as 3999, which is the clock less 1001.
      const positions = positionsOf(1, () => fixAt(system, 0, { TIMESTAMP: system.clock.now() - 1000.6 }));
      await report(system, driver, batch(positions));
      expect(await storedPositions(system, subTripId)).toMatchObject([
        { recorded_at: system.clock.now() - 1001 },
      ]);
    });
  });

  it('follows the newest fix by the device clock, never going back to an older one', async () => {
    const newest = fixAt(system, 1000, { LAT: 13.1, LONG: 77.7 });
    await report(system, driver, batch([{ ID: 'new', ...newest }]));
    system.clock.advance(30_000);
    // These fixes are about two minutes old, while the newest is 31 seconds old by now. They
    // arrive later but were recorded earlier, so the last position must stay and just
    // `last_received_at` moves on.
    const backlog = positionsOf(3, (i) => fixAt(system, 120_000 - i, { LAT: 12 }));
    await report(system, driver, batch(backlog));
    expect(await subTripRow(system, subTripId)).toMatchObject({
      last_position_at: newest.TIMESTAMP,
      last_latitude: 13.1,
      last_longitude: 77.7,
      last_received_at: system.clock.now(),
    });
  });

  describe('refusals', () => {
    // Each case gives its name, a function that prepares the sender and the body, and the name of
    // the expected refusal. The preparation runs inside the test, after `beforeEach` has built the
    // data it uses.
    const cases: [string, () => Promise<[Person, unknown]>, string][] = [
      [
        "another driver's trip",
        async () => [otherDriver, batch(positionsOf(1, () => fixAt(system)))],
        'positionTripRefused',
      ],
      [
        'the driver on another device',
        async () => {
          // The same driver signs in from a second device. The sub-trip was started on the first
          // one, so the new token belongs to the right driver but the wrong device.
          const { TOKEN } = await login(
            system,
            { role: '6', code: 'PD1', pin: '2468' },
            { ANDROID_ID: 'phone-new' },
          );
          return [{ ...driver, token: TOKEN }, batch(positionsOf(1, () => fixAt(system)))];
        },
        'positionTripRefused',
      ],
      [
        'an unknown trip',
        async () => [
          driver,
          batch(
            positionsOf(1, () => fixAt(system)),
            987_654,
          ),
        ],
        'positionTripRefused',
      ],
      [
        'a trip not started',
        async () => {
          // The device is set by hand without starting the sub-trip. Driver and device then both
          // match, which leaves the missing start as the reason for the refusal.
          await system.db
            .updateTable('sub_trips')
            .set({ tracking_device_id: deviceOf(otherDriver) })
            .where('id', '=', otherSubTripId)
            .execute();
          return [
            otherDriver,
            batch(
              positionsOf(1, () => fixAt(system)),
              otherSubTripId,
            ),
          ];
        },
        'positionTripRefused',
      ],
      [
        'a foreground fix with no trip running on the device',
        async () => [otherDriver, foregroundBody(fixAt(system))],
        'noRunningTrip',
      ],
      [
        'a trip reference that names no sub-trip',
        async () => [driver, envelope({ TRIPID: 'PV1', POSITIONS: positionsOf(1, () => fixAt(system)) })],
        'notValid',
      ],
      [
        'positions that are not a list',
        async () => [driver, envelope({ TRIPID: `${tripId}::::${subTripId}`, POSITIONS: {} })],
        'notValid',
      ],
      ['no body members', async () => [driver, envelope('positions')], 'notValid'],
      ['a body that is not JSON', async () => [driver, '{"DATA":'], 'notJson'],
    ];

    it.each(cases)('refuses %s for good, storing nothing', async (_name, setUp, refusal) => {
      const [who, body] = await setUp();
      // DISCARD marks a report that sending again cannot help.
      expect(await report(system, who, body)).toEqual({
        ...refused(refuse(refusal as 'notValid').message),
        DISCARD: true,
      });
      // The whole table is read, not one sub-trip's rows, so a fix filed under a wrong sub-trip
      // would be noticed too.
      expect(await system.db.selectFrom('trip_positions').selectAll().execute()).toEqual([]);
    });

    it('refuses a batch above the most a batch may carry', async () => {
      // One position over the limit refuses the whole batch, unlike a malformed fix, which is
      // refused by itself.
      const positions = positionsOf(POSITION_BATCH_MAX + 1, () => fixAt(system));
      expect(await report(system, driver, batch(positions))).toEqual({
        ...refused(refuse('tooManyPositions', POSITION_BATCH_MAX).message),
        DISCARD: true,
      });
    });

    it('leaves an ended session to be sent again after signing in', async () => {
      // The lifetime is in hours, so it is turned into milliseconds; the extra one steps just past
      // the end.
      system.clock.advance(system.settings.sessionTtlHours * 3_600_000 + 1);
      expect(await report(system, driver, batch(positionsOf(1, () => fixAt(system))))).toEqual(SESSION_ENDED);
    });

    it('refuses another role before reading the body', async () => {
      const supervisor = await signedIn(system, '5', 'PS1', 'PO1');
      // The expected reply has no DISCARD here, unlike the refusals of the report itself.
      expect(await report(system, supervisor, batch(positionsOf(1, () => fixAt(system))))).toEqual(
        refused(refuse('otherRole', ['6']).message),
      );
    });
  });

  describe('an ended trip', () => {
    it('takes the backlog recorded before the end, and refuses what the device recorded after', async () => {
      // Built before the trip ends and the clock moves, so their times stay one and two seconds
      // before the end.
      const before = positionsOf(2, (i) => fixAt(system, (2 - i) * 1000));
      await endSubTrip(system, subTripId);
      system.clock.advance(AFTER_END_MARGIN_MS + 10 * MINUTE);
      // The clock now stands at the end plus the margin plus ten minutes. A fix ten minutes old
      // was recorded exactly at the margin's limit and is taken; one a millisecond younger is past
      // it and refused.
      const late = { ID: 'late', ...fixAt(system, 10 * MINUTE - 1) };
      const withinMargin = { ID: 'margin', ...fixAt(system, 10 * MINUTE) };
      expect((await report(system, driver, batch([...before, withinMargin, late]))).DATA).toEqual({
        RECEIVED: 3,
        STORED: 3,
        REFUSED: 1,
      });
      expect((await storedPositions(system, subTripId)).map((row) => row.position_id)).toEqual([
        'margin',
        'p-0',
        'p-1',
      ]);
    });

    it('takes no foreground fix: the ended trip is not running', async () => {
      await endSubTrip(system, subTripId);
      // By its time this fix would still be within the margin. A foreground report names no trip,
      // though, and is matched to the one running on the device, of which there is none.
      expect(await report(system, driver, foregroundBody(fixAt(system)))).toMatchObject({
        ERROR: true,
        DISCARD: true,
      });
    });
  });

  it('answers every one of many concurrent requests after its commit, storing each position once', async () => {
    // The ages are `n * 100 + i` with `i` below 10, so all 400 times differ, from 0 to 3909 ms.
    // The prefix `r${n}` keeps the ids of the requests apart.
    const requests = Array.from({ length: 40 }, (_, n) =>
      positionsOf(10, (i) => fixAt(system, n * 100 + i), `r${n}`),
    );
    const seenAtReply = await Promise.all(
      requests.map(async (positions) => {
        const reply = await report(system, driver, batch(positions));
        // Read as soon as this request is answered, while others may still be under way. Waiting
        // for all replies first would hide an answer sent before its rows were committed.
        const visible = await system.db
          .selectFrom('trip_positions')
          .select('position_id')
          .where('sub_trip_id', '=', subTripId)
          .where(
            'position_id',
            'in',
            positions.map((p) => p.ID),
          )
          .execute();
        return { data: reply.DATA, visible: visible.length };
      }),
    );
    for (const seen of seenAtReply)
      expect(seen).toEqual({ data: { RECEIVED: 10, STORED: 10, REFUSED: 0 }, visible: 10 });
    expect(await storedPositions(system, subTripId)).toHaveLength(400);
    // The newest fix, of age 0, belongs to the first request. Whatever order the requests finish
    // in, none with older fixes may overwrite it.
    expect((await subTripRow(system, subTripId)).last_position_at).toBe(system.clock.now());
  });
});

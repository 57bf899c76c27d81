/*
 * Runs the position writer against the test system's database on each engine and checks how
 * requests are grouped, counted and flushed. Each test builds a writer whose `waitMs` and
 * `maxRows` decide what starts a transaction: a short wait with a high row limit gathers several
 * requests, while a one-minute wait leaves it to the row limit or `close`. Results are judged by
 * what `write` settles with and by what the tables then hold.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeOnEngines } from '../testing/engines.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { deviceOf, startSubTrip, storedPositions } from '../testing/tracking.ts';
import { addOrganisation, addSubTrip, addTrip, addVehicle, signedIn } from '../testing/trips.ts';
import type { PositionRow } from './position-fixes.ts';
import { startPositionWriter } from './position-writer.ts';

describeOnEngines('the position writer', (engine) => {
  let system: TestSystem;
  let tripId: number;
  let subTripId: number;

  beforeEach(async () => {
    system = await startTestSystem(engine);
    await addOrganisation(system, 'WO1');
    const driver = await signedIn(system, '6', 'WD1', 'WO1');
    await addVehicle(system, 'WV1', 'WO1', '4', [driver]);
    tripId = await addTrip(system, 'WO1');
    subTripId = (await addSubTrip(system, tripId, { vehicleNo: 'WV1', driver }, [])).subTripId;
    await startSubTrip(system, subTripId, deviceOf(driver));
  });

  // The default `to` and the clock are read at each call, so they come from the system that
  // `beforeEach` has just built.
  const row = (positionId: string, to = subTripId): PositionRow => ({
    subTripId: to,
    positionId,
    latitude: 12.9,
    longitude: 77.6,
    accuracy: null,
    speed: null,
    heading: null,
    recordedAt: system.clock.now(),
    receivedAt: system.clock.now(),
  });

  it('groups the requests waiting into one transaction and fails them all when it fails', async () => {
    // A long wait puts all three in one transaction; the row of a sub-trip that does not exist breaks it.
    const writer = startPositionWriter(system.db, system.engine, { waitMs: 50, maxRows: 1000 });
    const outcomes = await Promise.allSettled([
      writer.write([row('a')]),
      writer.write([row('b', 987_654)]),
      writer.write([row('c')]),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // `a` and `c` name a sub-trip that exists, so their absence shows that the whole transaction
    // was rolled back.
    expect(await storedPositions(system, subTripId)).toEqual([]);
    // The writer goes on after a failed transaction.
    expect(await writer.write([row('a')])).toBe(1);
    await writer.close();
  });

  it("moves each sub-trip's latest fields by its own rows when several share a transaction", async () => {
    const second = await signedIn(system, '6', 'WD2', 'WO1');
    await addVehicle(system, 'WV2', 'WO1', '4', [second]);
    const otherId = (await addSubTrip(system, tripId, { vehicleNo: 'WV2', driver: second }, [])).subTripId;
    // `age` is how many milliseconds before now the fix was taken; `receivedAt` stays at now, so
    // fix order and arrival order can differ.
    const at = (positionId: string, to: number, age: number, latitude: number): PositionRow => ({
      ...row(positionId, to),
      recordedAt: system.clock.now() - age,
      latitude,
    });
    const writer = startPositionWriter(system.db, system.engine, { waitMs: 50, maxRows: 1000 });
    const stored = await Promise.all([
      writer.write([at('a', subTripId, 3000, 11), at('b', subTripId, 1000, 12)]),
      writer.write([at('c', otherId, 500, 21), at('d', otherId, 2000, 22)]),
      writer.write([at('e', subTripId, 2000, 13)]),
    ]);
    await writer.close();
    // Each request gets its own count, not the group's total of five.
    expect(stored).toEqual([2, 2, 1]);
    const latest = await system.db
      .selectFrom('sub_trips')
      .select(['id', 'last_position_at', 'last_latitude', 'last_received_at'])
      .where('id', 'in', [subTripId, otherId])
      .orderBy('id')
      .execute();
    // The newest fix time wins, not the last row written: of ages 3000, 1000 and 2000 the first
    // sub-trip keeps `b` (latitude 12) though `e` came later, and of 500 and 2000 the other keeps
    // `c` (21).
    expect(latest).toEqual([
      {
        id: subTripId,
        last_position_at: system.clock.now() - 1000,
        last_latitude: 12,
        last_received_at: system.clock.now(),
      },
      {
        id: otherId,
        last_position_at: system.clock.now() - 500,
        last_latitude: 21,
        last_received_at: system.clock.now(),
      },
    ]);
  });

  it('starts a transaction at once when enough rows are waiting', async () => {
    // Two rows meet `maxRows` at once, so the one-minute timer is never set.
    const writer = startPositionWriter(system.db, system.engine, { waitMs: 60_000, maxRows: 2 });
    expect(await writer.write([row('a'), row('b')])).toBe(2);
    await writer.close();
  });

  it('writes what is waiting when it stops, and refuses rows after', async () => {
    const writer = startPositionWriter(system.db, system.engine, { waitMs: 60_000, maxRows: 1000 });
    const waiting = writer.write([row('a'), row('b')]);
    // Two rows are far below 1000, so without `close` they would wait out the minute; it cancels
    // the timer and commits them.
    await writer.close();
    expect(await waiting).toBe(2);
    expect(await storedPositions(system, subTripId)).toHaveLength(2);
    await expect(writer.write([row('c')])).rejects.toThrow('stopped');
  });

  it('writes rows that wait behind a running transaction before it stops', async () => {
    const writer = startPositionWriter(system.db, system.engine, { waitMs: 60_000, maxRows: 2 });
    // Two rows start a transaction at once; the third waits behind it, for more or the long wait.
    const running = writer.write([row('a'), row('b')]);
    const behind = writer.write([row('c')]);
    // The loop in `close` runs twice here: it first waits for the transaction of two rows, whose
    // end sets a new one-minute timer for `c` (one row, below two), then takes `c` without waiting
    // for that timer.
    await writer.close();
    expect(await storedPositions(system, subTripId)).toHaveLength(3);
    expect(await Promise.all([running, behind])).toEqual([2, 1]);
  });
});

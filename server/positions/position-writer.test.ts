import { beforeEach, expect, it } from 'vitest';
import { describeOnEngines } from '../testing/engines.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { deviceOf, startSubTrip, storedPositions } from '../testing/tracking.ts';
import { addOrganisation, addSubTrip, addTrip, addVehicle, signedIn } from '../testing/trips.ts';
import type { PositionRow } from './position-fixes.ts';
import { startPositionWriter } from './position-writer.ts';

describeOnEngines('the position writer', (engine) => {
  let system: TestSystem;
  let subTripId: number;

  beforeEach(async () => {
    system = await startTestSystem(engine);
    await addOrganisation(system, 'WO1');
    const driver = await signedIn(system, '6', 'WD1', 'WO1');
    await addVehicle(system, 'WV1', 'WO1', '4', [driver]);
    subTripId = (await addSubTrip(system, await addTrip(system, 'WO1'), { vehicleNo: 'WV1', driver }, []))
      .subTripId;
    await startSubTrip(system, subTripId, deviceOf(driver));
  });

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
    const writer = startPositionWriter(system.db, { waitMs: 50, maxRows: 1000 });
    const outcomes = await Promise.allSettled([
      writer.write([row('a')]),
      writer.write([row('b', 987_654)]),
      writer.write([row('c')]),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await storedPositions(system, subTripId)).toEqual([]);
    // The writer goes on after a failed transaction.
    expect(await writer.write([row('a')])).toBe(1);
    await writer.close();
  });

  it('starts a transaction at once when enough rows are waiting', async () => {
    const writer = startPositionWriter(system.db, { waitMs: 60_000, maxRows: 2 });
    expect(await writer.write([row('a'), row('b')])).toBe(2);
    await writer.close();
  });

  it('writes what is waiting when it stops, and refuses rows after', async () => {
    const writer = startPositionWriter(system.db, { waitMs: 60_000, maxRows: 1000 });
    const waiting = writer.write([row('a'), row('b')]);
    await writer.close();
    expect(await waiting).toBe(2);
    expect(await storedPositions(system, subTripId)).toHaveLength(2);
    await expect(writer.write([row('c')])).rejects.toThrow('stopped');
  });
});

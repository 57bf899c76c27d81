/*
 * Runs the IndexedDB queue on an in-memory database, covering ids, persistence, the bound, batches
 * and removal. An empty `factory` is made before each test, and each `reopen` builds a new queue
 * object over the current one, so what a second queue sees can only have come from the database.
 * Sequence numbers start at 1 on an empty database, which lets the cases name positions by number.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { indexedDbPositionQueue, type PositionQueue } from './position-queue.ts';
import { driveFix, TRIP_CONFIG } from './sender-test-kit.ts';

let factory: IDBFactory;
/** A queue as a new app run opens it: same database, nothing kept in memory. */
const reopen = (): PositionQueue => indexedDbPositionQueue('sender', () => factory);

beforeEach(() => {
  factory = new IDBFactory();
});

const seqs = async (queue: PositionQueue, limit = 100) => (await queue.oldest(limit)).map(({ seq }) => seq);

describe('the durable position queue', () => {
  it('gives ids unique on the device that keep counting across app runs', async () => {
    const first = await reopen().record(driveFix(1), TRIP_CONFIG, 10);
    const second = await reopen().record(driveFix(2), TRIP_CONFIG, 10);
    // The random prefix has hyphens of its own, so the count is what follows the last one.
    const [prefix, count] = [first.id.slice(0, first.id.lastIndexOf('-')), first.id.split('-').at(-1)];
    expect(count).toBe('1');
    expect(second.id).toBe(`${prefix}-2`);
    // A UUID takes 36 characters and the joining hyphen one, which leaves 27 digits for the count.
    expect(second.id.length).toBeLessThanOrEqual(64);
    // Another installation draws another prefix.
    factory = new IDBFactory();
    expect((await reopen().record(driveFix(1), TRIP_CONFIG, 10)).id).not.toBe(first.id);
  });

  it('keeps the positions and the state across app runs', async () => {
    const queue = reopen();
    const recorded = await queue.record(driveFix(1), TRIP_CONFIG, 10);
    await queue.saveState({ config: TRIP_CONFIG, running: true });
    const later = reopen();
    expect(await later.oldest(10)).toEqual([
      { seq: 1, location: recorded, address: expect.objectContaining({ tripid: '12::::34' }) },
    ]);
    expect(await later.state()).toEqual({ config: TRIP_CONFIG, running: true, dropped: 0, discarded: 0 });
  });

  it('drops the oldest past its bound and counts them, also under concurrent records', async () => {
    const queue = reopen();
    // The eight calls do not wait for one another, but read-write transactions on the same stores
    // run in turn, so each sees the id counter and the size its predecessor left. With a bound of
    // 5, records 6, 7 and 8 each push one out: 1, 2 and 3 go, and `dropped` ends at 3.
    await Promise.all(Array.from({ length: 8 }, (_, n) => queue.record(driveFix(n), TRIP_CONFIG, 5)));
    expect(await seqs(queue)).toEqual([4, 5, 6, 7, 8]);
    expect((await queue.state()).dropped).toBe(3);
    expect(await queue.count()).toBe(5);
  });

  it('hands out batches oldest first, within the limit and of one report address', async () => {
    const queue = reopen();
    for (const tripid of ['1::::1', '1::::1', '1::::1', '2::::2', '1::::1']) {
      await queue.record(driveFix(1), { ...TRIP_CONFIG, tripid }, 10);
    }
    expect(await seqs(queue, 2)).toEqual([1, 2]);
    // Position 4 ends this batch by its other `tripid`, well before the limit of 100. Position 5
    // has the first address again but still waits behind 4, so no trip overtakes another.
    expect(await seqs(queue)).toEqual([1, 2, 3]);
    await queue.removeThrough(3, 0);
    expect(await seqs(queue)).toEqual([4]);
    await queue.removeThrough(4, 1);
    expect(await seqs(queue)).toEqual([5]);
    expect((await queue.state()).discarded).toBe(1);
  });

  it('takes out only up to the batch end, keeping what came while the batch was out', async () => {
    const queue = reopen();
    await queue.record(driveFix(1), TRIP_CONFIG, 10);
    const batch = await queue.oldest(10);
    await queue.record(driveFix(2), TRIP_CONFIG, 10);
    await queue.removeThrough(batch.at(-1)?.seq ?? 0, 0);
    expect(await seqs(queue)).toEqual([2]);
  });
});

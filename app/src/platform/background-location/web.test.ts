/*
 * Runs the whole browser sender against a played device, service and clock, over an in-memory
 * IndexedDB. `openApp` starts one app run; runs opened in the same test share the database, so
 * aborting one and opening another acts as a reload. The first suite sends a thousand positions
 * through random faults on shortened real timers. The others script the service's answers and
 * mostly move time by hand, to pin down resend times, what is kept or dropped, and how a start or
 * a recording fails.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REPLY_WAIT_MS } from './batch-post.ts';
import {
  PERMISSION_DENIED,
  type RecordedLocation,
  type SenderConfig,
  type SenderFailure,
} from './definitions.ts';
import type { LocationState } from './location-state.ts';
import { indexedDbPositionQueue, type PositionQueue } from './position-queue.ts';
import { NO_POSITION } from './recorder.ts';
import type { Schedule } from './schedule.ts';
import { driveFix, fakeGeolocation, manualClock, TRIP_CONFIG } from './sender-test-kit.ts';
import type { SenderTabs } from './sender-turns.ts';
import { type Behaviour, SESSION_TOKEN, standInService } from './stand-in-service.ts';
import { browserBackgroundLocation, QUEUE_FAILURE } from './web.ts';

/**
 * Made anew before each test but shared by its runs: this is what outlives a reload, and what
 * keeps one test's queue out of the next.
 */
let factory: IDBFactory;
let network: EventTarget;

beforeEach(() => {
  factory = new IDBFactory();
  network = new EventTarget();
});

/**
 * What a test chooses for a run. Leaving out `queue` gives the real one over the shared database,
 * and `locationState` replaces only the methods it names.
 */
interface AppRun {
  fetch: typeof fetch;
  schedule: Schedule;
  geolocation?: Geolocation | undefined;
  locationState?: Partial<LocationState>;
  queue?: PositionQueue;
  tabs?: SenderTabs;
}

/** One app run's sender over the test's browser profile; `reload` ends the run. */
function openApp(run: AppRun) {
  // Stands for the life of the page. Aborting it ends the run and leaves the database as it is.
  const appRun = new AbortController();
  const recorded: RecordedLocation[] = [];
  const failures: SenderFailure[] = [];
  const sender = browserBackgroundLocation({
    queue: run.queue ?? indexedDbPositionQueue('quelda-background-sender', () => factory),
    geolocation: run.geolocation,
    locationState: {
      enabled: async () => true,
      permissionRefused: async () => false,
      watch() {},
      ...run.locationState,
    },
    fetch: run.fetch,
    token: async () => SESSION_TOKEN,
    schedule: run.schedule,
    // A constant, so nothing drawn from it differs between runs; the resend test compares waits to
    // the millisecond.
    random: () => 0,
    tabs: run.tabs,
    // Bound to the run's signal, so an online event after a reload no longer reaches the old run.
    onOnline: (listener, signal) => network.addEventListener('online', listener, { signal }),
    signal: appRun.signal,
  });
  const handlers = {
    onRecord: (location: RecordedLocation) => recorded.push(location),
    onFailure: (f: SenderFailure) => failures.push(f),
  };
  return {
    sender,
    recorded,
    failures,
    // Configures before it starts, with the handlers that fill `recorded` and `failures`. Calling
    // it again changes the trip of a running sender.
    startTrip: async (config: SenderConfig = TRIP_CONFIG) => {
      await sender.configure(config, handlers);
      await sender.start();
    },
    reload: () => appRun.abort(),
  };
}

/** A seeded source of numbers in [0, 1), so a failing run fails the same way again. */
function seeded(seed: number): () => number {
  // The state is held to 32 bits by `| 0`. The last step makes the mixed value unsigned and
  // divides it by 2 to the 32nd, which keeps the result below 1.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Faults that store nothing and leave the batch queued. 'discard' is left out because it drops the
 * batch, and the thousand would never be complete.
 */
const FAILURES: Behaviour[] = [
  'reset the connection',
  'server fault',
  'not JSON',
  'never reply',
  'session expired',
];

/** Fixes `from` to `to`, each a task after the one before, so sends and records interleave. */
async function driveThrough(device: ReturnType<typeof fakeGeolocation>, from: number, to: number) {
  // `to` itself is left out, so driving 0 to 500 and then 500 to 1000 repeats no fix.
  for (let n = from; n < to; n++) {
    device.give(driveFix(n));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Real timers, but every wait cut to nothing (the reply wait to a few ms). */
const hurriedSchedule: Schedule = (ms, run) => {
  // The reply wait keeps a few milliseconds so that an answer can arrive before it runs out. It
  // cannot be left out altogether: a request that gets no reply ends only when it is aborted.
  const timer = setTimeout(run, ms === REPLY_WAIT_MS ? 3 : 0);
  return () => clearTimeout(timer);
};

describe('the browser sender against an unreliable service', () => {
  it('delivers 1,000 positions exactly once and in order, across a reload', async () => {
    const random = seeded(20261225);
    const service = standInService(() => {
      // About half the requests fail outright. Of the rest one in five is stored but loses its
      // reply, so roughly 50% fail, 10% lose the reply and 40% go well.
      if (random() < 0.5) return FAILURES[Math.floor(random() * FAILURES.length)] as Behaviour;
      return random() < 0.2 ? 'store, lose the reply' : 'store';
    });
    const firstDevice = fakeGeolocation();
    const first = openApp({
      fetch: service.fetch,
      schedule: hurriedSchedule,
      geolocation: firstDevice.geolocation,
    });
    await first.startTrip();
    await driveThrough(firstDevice, 0, 500);
    // Waits until all 500 are recorded, not until they are sent, so the reload may come with
    // positions still queued for the second run to deliver.
    await vi.waitFor(() => expect(first.recorded).toHaveLength(500));
    first.reload();

    const secondDevice = fakeGeolocation();
    const second = openApp({
      fetch: service.fetch,
      schedule: hurriedSchedule,
      geolocation: secondDevice.geolocation,
    });
    // Restores instead of configuring: trip and running state have to come from the database.
    await second.sender.restore();
    await driveThrough(secondDevice, 500, 1000);
    await vi.waitFor(() => expect(service.stored).toHaveLength(1000), { timeout: 20_000 });
    // The service can hold all 1,000 while the queue is not yet empty, since the last reply may be
    // lost and its batch sent again.
    await vi.waitFor(async () => expect((await second.sender.status()).queued).toBe(0));

    // The reloaded run has no record handler of its own (nothing configured it again), so the
    // order is told by the fixes' times, every one of them distinct.
    expect(service.stored.map(({ time }) => time)).toEqual(
      Array.from({ length: 1000 }, (_, n) => driveFix(n).time),
    );
    // Distinct ids over both runs show that the reloaded one did not start its ids over.
    expect(new Set(service.stored.map(({ id }) => id)).size).toBe(1000);
    expect(service.stored.slice(0, 500).map(({ id }) => id)).toEqual(first.recorded.map(({ id }) => id));
    expect(service.stored.every(({ tripid }) => tripid === TRIP_CONFIG.tripid)).toBe(true);
    // The run met the faults it was meant to: failed posts, and batches resent after a lost reply.
    expect(service.seen.failed).toBeGreaterThan(service.seen.requests / 3);
    expect(service.seen.storedAgain).toBeGreaterThan(0);
    expect(await second.sender.status()).toEqual({ running: true, queued: 0, dropped: 0, discarded: 0 });
  });
});

/** A service whose answers the test sets as it goes; it records when each request came. */
function scriptedService(clock: ReturnType<typeof manualClock>) {
  // Read as each request comes in, so a new answer does not change a request already under way.
  let behaviour: Behaviour = 'store';
  const service = standInService(() => behaviour);
  const postedAt: number[] = [];
  const fetch: typeof service.fetch = (url, init) => {
    // Noted before the service acts, so failed requests are listed too.
    postedAt.push(clock.now());
    return service.fetch(url, init);
  };
  return {
    ...service,
    fetch,
    postedAt,
    answer: (next: Behaviour) => {
      behaviour = next;
    },
  };
}

/**
 * Waits given to this run's schedule end only when the test advances the clock, so no resend comes
 * by itself.
 */
function scriptedRun() {
  const clock = manualClock();
  const service = scriptedService(clock);
  const device = fakeGeolocation();
  const app = openApp({ fetch: service.fetch, schedule: clock.schedule, geolocation: device.geolocation });
  return { clock, service, device, app };
}

/** Ends the run's app and opens it again on the same profile and service, as a reload does. */
async function reloadAndRestore(run: ReturnType<typeof scriptedRun>) {
  // The old run ends before the new one opens. The new device starts without watches, so any found
  // on it belong to the restored run, while the clock goes on from where it stood.
  run.app.reload();
  const device = fakeGeolocation();
  const later = openApp({
    fetch: run.service.fetch,
    schedule: run.clock.schedule,
    geolocation: device.geolocation,
  });
  await later.sender.restore();
  return { device, later };
}

/** Hands the watch a fix and waits until it is queued and its send is under way. */
async function drive(run: ReturnType<typeof scriptedRun>, ...fixes: number[]) {
  // Taken before the fixes are given, since `recorded` grows over the whole run. The sender must
  // have been started with `startTrip`, or nothing fills that list.
  const before = run.app.recorded.length;
  for (const n of fixes) run.device.give(driveFix(n));
  await vi.waitFor(() => expect(run.app.recorded).toHaveLength(before + fixes.length));
  // Moves no time; it runs what is due now and lets the send settle.
  await run.clock.advance(0);
}

describe('the browser sender', () => {
  it('resends after 30 s, doubling to a cap of 5 minutes, and at once when back online', async () => {
    const run = scriptedRun();
    run.service.answer('reset the connection');
    await run.app.startTrip();
    await drive(run, 1);
    // Posts fall at 0, 30, 90, 210, 450, 750, 1050, 1350 and 1650 s. The next would come at 1950
    // s, past the 1800 s run here, so there are eight gaps.
    for (let minute = 0; minute < 30; minute++) await run.clock.advance(60_000);
    const gaps = run.service.postedAt.slice(1).map((at, n) => at - (run.service.postedAt[n] as number));
    expect(gaps).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000, 300_000]);

    run.service.answer('store');
    const posts = run.service.postedAt.length;
    // The clock stands still from here, so the one further post can only come from the online
    // event.
    network.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(run.service.stored).toHaveLength(1));
    expect(run.service.postedAt.length).toBe(posts + 1);
  });

  it('sends a new position at once, and only the queued batch while a resend is waited for', async () => {
    const run = scriptedRun();
    await run.app.startTrip();
    await drive(run, 1);
    expect(run.service.stored).toHaveLength(1);
    run.service.answer('server fault');
    await drive(run, 2);
    await drive(run, 3);
    // The second position's post failed; the third waits with it for the resend.
    expect(run.service.postedAt).toHaveLength(2);
    run.service.answer('store');
    // One post carries both waiting positions, which makes three posts for three positions, the
    // failed one included.
    await run.clock.advance(30_000);
    expect(run.service.stored.map(({ id }) => id)).toEqual(run.app.recorded.map(({ id }) => id));
    expect(run.service.postedAt).toHaveLength(3);
  });

  it('writes each position to the queue before it tells the app of it', async () => {
    const run = scriptedRun();
    // Without a reply the position cannot leave the queue, so a count of 0 in the handler would
    // mean that the app was told before the write.
    run.service.answer('never reply');
    const queuedAtRecord: Promise<number>[] = [];
    await run.app.sender.configure(TRIP_CONFIG, {
      onRecord: () => queuedAtRecord.push(run.app.sender.status().then(({ queued }) => queued)),
      onFailure() {},
    });
    await run.app.sender.start();
    run.device.give(driveFix(1));
    await vi.waitFor(() => expect(queuedAtRecord).toHaveLength(1));
    expect(await queuedAtRecord[0]).toBe(1);
  });

  it('drops the oldest past its bound and counts them until configured anew', async () => {
    const run = scriptedRun();
    run.service.answer('reset the connection');
    await run.app.startTrip({ ...TRIP_CONFIG, maxLocations: 3 });
    // With room for three, fixes 4 and 5 push out 1 and 2. The app was told of all five, so the
    // stored ids match `recorded` from its third entry on.
    await drive(run, 1, 2, 3, 4, 5);
    expect(await run.app.sender.status()).toEqual({ running: true, queued: 3, dropped: 2, discarded: 0 });

    run.service.answer('store');
    network.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(run.service.stored).toHaveLength(3));
    expect(run.service.stored.map(({ id }) => id)).toEqual(run.app.recorded.slice(2).map(({ id }) => id));
    // The same bound again: configuring resets the count even when nothing in the configuration
    // changes.
    await run.app.sender.configure({ ...TRIP_CONFIG, maxLocations: 3 }, { onRecord() {}, onFailure() {} });
    expect((await run.app.sender.status()).dropped).toBe(0);
  });

  it.each([
    ['a refusal marked DISCARD drops the batch and counts it', 'discard', { queued: 0, discarded: 2 }],
    ['an ended session keeps the batch for a later session', 'session expired', { queued: 2, discarded: 0 }],
  ] as const)('%s', async (_name, answer, expected) => {
    const run = scriptedRun();
    run.service.answer('reset the connection');
    await run.app.startTrip();
    // The first fix is posted and fails, and the second joins it in the queue. The resend at 30 s
    // carries both, and that batch meets the answer under test.
    await drive(run, 1, 2);
    run.service.answer(answer);
    await run.clock.advance(30_000);
    expect(await run.app.sender.status()).toMatchObject(expected);

    run.service.answer('store');
    await drive(run, 3);
    // Five minutes is the longest resend wait, so whatever wait is running has ended by then.
    await run.clock.advance(5 * 60_000);
    expect(await run.app.sender.status()).toMatchObject({ queued: 0 });
    // Three fixes were driven: a discarded batch of two leaves 1 stored, a batch kept through the
    // ended session leaves 3.
    expect(run.service.stored).toHaveLength(3 - expected.discarded);
  });

  it('stops recording on stop, and sends what was queued on, also after a reload', async () => {
    const run = scriptedRun();
    run.service.answer('server fault');
    await run.app.startTrip();
    await drive(run, 1, 2);
    await run.app.sender.stop();
    expect(run.device.watches.size).toBe(0);
    expect(await run.app.sender.status()).toEqual({ running: false, queued: 2, dropped: 0, discarded: 0 });

    const { device } = await reloadAndRestore(run);
    // Restoring brings back the stopped state as well: nothing is watched, yet the two queued
    // positions still go out.
    expect(device.watches.size).toBe(0);
    run.service.answer('store');
    await run.clock.advance(5 * 60_000);
    expect(run.service.stored.map(({ id }) => id)).toEqual(run.app.recorded.map(({ id }) => id));
  });

  it('goes on with a new configuration, sending each position under the trip it was recorded in', async () => {
    const run = scriptedRun();
    run.service.answer('reset the connection');
    await run.app.startTrip();
    await drive(run, 1);
    await run.app.startTrip({ ...TRIP_CONFIG, tripid: '13::::35' });
    // A single watch shows that the second start replaced the first one's; two would record each
    // fix twice.
    expect(run.device.watches.size).toBe(1);
    await drive(run, 2);
    run.service.answer('store');
    // A batch names one trip for all its positions, so these two travel in separate batches, the
    // older first.
    await run.clock.advance(30_000);
    expect(run.service.stored.map(({ tripid }) => tripid)).toEqual(['12::::34', '13::::35']);
  });

  it('asks the browser for satellite fixes when the trip wants metres', async () => {
    const run = scriptedRun();
    await run.app.startTrip({ ...TRIP_CONFIG, desiredAccuracy: 10 });
    expect([...run.device.watches.values()][0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    await run.app.startTrip({ ...TRIP_CONFIG, desiredAccuracy: 1000 });
    // Reads the first watch in the map. Had the earlier one been left running, it would still
    // stand first, with high accuracy on.
    expect([...run.device.watches.values()][0]?.options).toEqual({
      enableHighAccuracy: false,
      maximumAge: 0,
    });
  });
});

describe('starting the browser sender', () => {
  it.each([
    ['without positions in this browser', undefined, false, NO_POSITION],
    ['with the position permission refused', fakeGeolocation().geolocation, true, PERMISSION_DENIED],
  ])('fails %s and does not run', async (_name, geolocation, refused, code) => {
    const app = openApp({
      fetch: standInService(() => 'store').fetch,
      schedule: manualClock().schedule,
      geolocation,
      locationState: { permissionRefused: async () => refused },
    });
    await app.sender.configure(TRIP_CONFIG, { onRecord() {}, onFailure() {} });
    await expect(app.sender.start()).rejects.toMatchObject({ code });
    // A start that rejects must not leave the sender marked as running.
    expect((await app.sender.status()).running).toBe(false);
  });

  it('reports a permission refused at the prompt as code 2', async () => {
    const run = scriptedRun();
    await run.app.startTrip();
    // These are the browser's own error numbers, 1 for a refusal and 2 for no position available;
    // the sender reports them under its own constants. Both must be reported within the call, as
    // nothing is awaited before the check.
    run.device.fail(1, 'User denied Geolocation');
    run.device.fail(2, 'Position unavailable');
    expect(run.app.failures).toEqual([
      { code: PERMISSION_DENIED, message: 'User denied Geolocation' },
      { code: NO_POSITION, message: 'Position unavailable' },
    ]);
  });

  it('reports a position the queue could not keep, as code 3, and tells the app of no record', async () => {
    const queue = indexedDbPositionQueue('quelda-background-sender', () => factory);
    const device = fakeGeolocation();
    const app = openApp({
      fetch: standInService(() => 'store').fetch,
      schedule: manualClock().schedule,
      geolocation: device.geolocation,
      queue: {
        ...queue,
        // Only the recording fails; configuring and starting still go through the real queue.
        record: () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError')),
      },
    });
    await app.startTrip();
    device.give(driveFix(1));
    await vi.waitFor(() =>
      expect(app.failures).toEqual([{ code: QUEUE_FAILURE, message: 'Quota exceeded' }]),
    );
    expect(app.recorded).toEqual([]);
  });

  // The table is built while the suite is being collected. The helper can be called here although
  // it stands further down, because function declarations are hoisted.
  it.each([
    ['alone', undefined],
    ['while another tab holds the turn', tabsWaitingForTheTurn()],
  ])('fails to be taken up %s when its queue cannot be read', async (_case, tabs) => {
    const unusable = new DOMException('The database connection is closing.', 'InvalidStateError');
    // Whichever method is called first rejects with this same error object, so `toBe` shows that
    // it reaches the caller unwrapped.
    const queue = new Proxy({} as PositionQueue, { get: () => () => Promise.reject(unusable) });
    const app = openApp({
      fetch: standInService(() => 'store').fetch,
      schedule: manualClock().schedule,
      queue,
      tabs,
    });
    await expect(app.sender.restore()).rejects.toBe(unusable);
  });

  it('takes up a running sender after a reload, with what it had queued', async () => {
    const run = scriptedRun();
    run.service.answer('reset the connection');
    await run.app.startTrip();
    await drive(run, 1);
    run.service.answer('store');
    const { device } = await reloadAndRestore(run);
    // The clock is not moved after the reload, so the 30 s wait of the ended run does not carry
    // over: the restored run sends at once.
    await vi.waitFor(() => expect(run.service.stored).toHaveLength(1));
    expect(device.watches.size).toBe(1);
    device.give(driveFix(2));
    await vi.waitFor(() => expect(run.service.stored).toHaveLength(2));
  });
});

/** The sharing of a tab that waits for its turn: another tab holds the lock for now. */
function tabsWaitingForTheTurn(): SenderTabs {
  // The request never settles and never calls its work, so the turn does not come, whatever the
  // test does.
  return {
    locks: { request: () => new Promise(() => {}) } as unknown as LockManager,
    channel: { onmessage: null, postMessage() {}, close() {} } as unknown as BroadcastChannel,
    visible: () => true,
    onVisibilityChange() {},
  };
}

/*
 * Checks which position fixes reach the trip's input fields and which are posted as foreground
 * reports. Platform, transport and log modules are mocked, so a test sets stored values and
 * failures, hands a fix to a recorded watch, then looks at the fields, the dialogs or the calls of
 * `transmit`. Whether the sender works and whether tracking was stopped is module state that
 * outlives a test, so a failure must be set before the take-up or trip configuration that is to
 * meet it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissDialogs, settle } from '../../ui/dialogs-in-tests.ts';
import { log } from '../runtime/log.ts';
import { settings } from '../runtime/settings.ts';
import { beginVisit, type Visit } from '../runtime/visit.ts';
import { persistent } from '../session/stores.ts';
import { transmit } from '../transport/transport.ts';
import { fixAt, liveWatches, watches } from './fake-position.ts';
import { fakeSender, resetFakeSender } from './fake-sender.ts';
import { restoreBackgroundSender } from './foreground-reporting.ts';
import { startForegroundWatch } from './foreground-watch.ts';
import { stopTracking } from './stop-tracking.ts';
import { TrackingState } from './tracking-state.ts';
import { configureTripSender } from './trip-configuration.ts';
import { NO_GPS_MESSAGE, TripPositionWatch } from './trip-position-watch.ts';

// Vitest hoists these mocks above the imports, so the factory loads the fake by a dynamic import.
// `backgroundLocation` reads the fake's variable at every call, so a reset sender is picked up
// without mocking again.
vi.mock(
  '../../platform/background-location/index.ts',
  async () => (await import('./fake-sender.ts')).fakeModule,
);
vi.mock(
  '../../platform/position/index.ts',
  async () => (await import('./fake-position.ts')).fakePositionModule,
);
vi.mock('../transport/transport.ts', () => ({ transmit: vi.fn(async () => ({ kind: 'dropped' })) }));
/**
 * Read inside `get`, not while the hoisted factory runs, when this constant is not yet
 * initialised. A name without an entry gives undefined, which `driverTripRuns` takes for a missing
 * session.
 */
const tokens = new Map<string, string>();
/** What reading the credentials fails with, when a test makes their storage unreadable. */
let unreadable: Error | null = null;
vi.mock('../../platform/credentials/index.ts', () => ({
  credentials: () => ({
    get: async (name: string) => {
      if (unreadable) throw unreadable;
      return tokens.get(name);
    },
  }),
}));
vi.mock('../runtime/log.ts', () => ({ log: vi.fn() }));

let visit: Visit;
beforeEach(async () => {
  // Comes before the take-up below, which calls `restore` on the current sender: a failure left by
  // the last test would otherwise mark the sender as not working here too.
  resetFakeSender();
  unreadable = null;
  // A sender taken up without trouble, as most tests have it; the module keeps it across tests.
  await restoreBackgroundSender();
  watches.length = 0;
  localStorage.clear();
  // A signed-in driver unless a test says otherwise.
  persistent().set('User_Type', '6');
  tokens.set('TOKEN', 'session-token');
  visit = beginVisit('Home_Driver');
});
afterEach(async () => {
  visit.end();
  await dismissDialogs();
  vi.clearAllMocks();
});

function positionFields() {
  const latitude = document.createElement('input');
  const longitude = document.createElement('input');
  latitude.value = '0';
  longitude.value = '0';
  return { latitude, longitude };
}

describe('the trip position watch', () => {
  it('watches precisely with no cached fix and no time limit, and fills the fields from every fix, latitude 0 too', () => {
    const fields = positionFields();
    new TripPositionWatch(fields, visit.signal);
    expect(watches.map((watch) => watch.options)).toEqual([{ highAccuracy: true, maximumAgeMs: 0 }]);
    watches[0]?.onFix(fixAt(12.97, 77.59));
    // Latitude 0 is a real fix on the equator: a truthiness check would drop it and leave 12.97 in
    // the field.
    watches[0]?.onFix(fixAt(0, -0.5));
    expect([fields.latitude.value, fields.longitude.value]).toEqual(['0', '-0.5']);
    watches[0]?.onFix(fixAt(0.000001, 1e-7));
    expect([fields.latitude.value, fields.longitude.value]).toEqual(['0.000001', '1e-7']);
  });

  it('asks the driver to enable GPS on every error and on a fix without a latitude, keeping the last values', async () => {
    const fields = positionFields();
    new TripPositionWatch(fields, visit.signal);
    watches[0]?.onFix(fixAt(12.5, 77.5));
    watches[0]?.onError('User denied Geolocation');
    // NaN plays the fix without a latitude. With the two errors around it that makes three
    // messages, and the fields still hold 12.5 and 77.5 from the first fix.
    watches[0]?.onFix(fixAt(Number.NaN, Number.NaN));
    watches[0]?.onError('Timeout expired');
    const shown = await dismissDialogs();
    expect(shown.map((dialog) => dialog.message)).toEqual([NO_GPS_MESSAGE, NO_GPS_MESSAGE, NO_GPS_MESSAGE]);
    expect([fields.latitude.value, fields.longitude.value]).toEqual(['12.5', '77.5']);
  });

  it('renews by replacing its watch, so one runs at a time, and none after the visit', () => {
    const fields = positionFields();
    const watch = new TripPositionWatch(fields, visit.signal);
    watch.renew();
    watch.renew();
    // One watch from the constructor and one from each `renew` make three. The renewal after the
    // visit's end adds none, so the count is still three below.
    expect(watches).toHaveLength(3);
    expect(liveWatches()).toEqual([watches[2]]);
    expect(watches[2]?.options).toEqual(watches[0]?.options);
    visit.end();
    expect(liveWatches()).toEqual([]);
    watch.renew();
    expect(watches).toHaveLength(3);
  });
});

describe('the foreground position watch', () => {
  const sentBodies = () =>
    vi.mocked(transmit).mock.calls.map(([outgoing]) => JSON.parse(String(outgoing.body)));

  it('starts no watch while START_TRIP is "F", so nothing asks for the position in vain', async () => {
    persistent().set('vehicleno1', 'KA01CD5678');
    startForegroundWatch(visit);
    await settle();
    expect(watches).toEqual([]);
  });

  it('once reporting, watches coarsely with a 30 s limit, one watch a visit, errors shown nowhere', async () => {
    persistent().set('vehicleno1', 'KA01CD5678');
    fakeSender.restoreFailure = new Error('no IndexedDB');
    await restoreBackgroundSender();
    startForegroundWatch(visit);
    await settle();
    // The configuration comes when this visit's watch already runs. The list must still hold one
    // entry: a watch lasts until the visit's signal aborts, and a second one would post fixes
    // twice.
    await configureTripSender({ androidid: 'd', vehicleno: 'KA01CD5678', tripid: '1::::2' }, visit);
    expect(liveWatches().map((watch) => watch.options)).toEqual([
      { highAccuracy: false, timeoutMs: 30000, maximumAgeMs: 0 },
    ]);
    liveWatches()[0]?.onError('Timeout expired');
    expect(await dismissDialogs()).toEqual([]);
  });

  // The first row meets every condition for reporting, and each later row changes one of them.
  // Parameter defaults apply to undefined alone, so an omitted member takes its default while an
  // explicit null means nothing is stored.
  it.each([
    { case: 'a running trip whose sender could not be taken up', reports: true },
    { case: 'no trip running', vehicle: null, reports: false },
    { case: 'a trip whose sender works', restoreFails: false, reports: false },
    { case: 'a trip of a driver who logged out', token: null, reports: false },
    { case: 'a trip left on the phone of another role', role: '7', reports: false },
  ])(
    'reports fixes for $case: $reports',
    async ({ vehicle = 'KA01CD5678', restoreFails = true, token = 'session-token', role = '6', reports }) => {
      if (vehicle) persistent().set('vehicleno1', vehicle);
      persistent().set('User_Type', role);
      if (token) tokens.set('TOKEN', token);
      else tokens.delete('TOKEN');
      if (restoreFails) fakeSender.restoreFailure = new Error('no IndexedDB');
      await restoreBackgroundSender();
      startForegroundWatch(visit);
      await settle();
      // Where no watch was started the list is empty and the optional call does nothing, which
      // gives the zero posts expected.
      liveWatches()[0]?.onFix(fixAt(12.9, 77.6));
      expect(transmit).toHaveBeenCalledTimes(reports ? 1 : 0);
    },
  );

  it('posts the fix as JSON to the report address, without VEHICLENO when none is stored and null motion', async () => {
    persistent().set('vehicleno1', 'KA01CD5678');
    persistent().set('androidid', 'device-1');
    fakeSender.restoreFailure = new Error('no IndexedDB');
    await restoreBackgroundSender();
    startForegroundWatch(visit);
    await settle();
    liveWatches()[0]?.onFix(fixAt(12.9, 77.6, { accuracy: 25, time: 1_767_000_123_000 }));
    // Stored between two fixes of one running watch: the report reads the store at every fix, so
    // the first body lacks VEHICLENO and the second carries it.
    persistent().set('VEHICLENO', 'KA02');
    liveWatches()[0]?.onFix(fixAt(0, 77.7, { speed: 8.5, heading: 0 }));
    const [outgoing] = vi.mocked(transmit).mock.calls[0] ?? [];
    expect(outgoing).toMatchObject({
      address: `${settings().HOST_URL}RosterTipLatLong.php`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      withSession: true,
    });
    // Compared as text, because parsed objects would hide the order of the members. An undefined
    // VEHICLENO is left out, while null speed and heading stay in as null.
    expect(String(outgoing?.body)).toBe(
      '{"ERROR":"false","DATA":{"LAT":12.9,"LONG":77.6,"ACCURACY":25,"SPEED":null,"ANDROIDID":"device-1","TRIPID":"1","HEADING":null,"TIMESTAMP":1767000123000}}',
    );
    expect(sentBodies()[1]?.DATA).toEqual({
      LAT: 0,
      LONG: 77.7,
      VEHICLENO: 'KA02',
      ACCURACY: 12,
      SPEED: 8.5,
      ANDROIDID: 'device-1',
      TRIPID: '1',
      HEADING: 0,
      TIMESTAMP: 1_767_000_000_000,
    });
  });

  it('turns on at a trip start whose sender fails, and off when tracking stops, until a trip is configured again', async () => {
    const trip = { androidid: 'd', vehicleno: 'KA01CD5678', tripid: '1::::2' };
    startForegroundWatch(visit);
    await settle();
    // Stored after the first decision, which found no trip and began no watch; the watch used
    // below therefore comes from the configuration whose start fails.
    persistent().set('vehicleno1', 'KA01CD5678');
    fakeSender.startFailure = { code: 0, message: 'not built' };
    await configureTripSender(trip, visit);
    liveWatches()[0]?.onFix(fixAt(1, 2));
    expect(transmit).toHaveBeenCalledTimes(1);
    stopTracking(new TrackingState());
    // The watch still runs after the stop, but its callback looks at `START_TRIP` for every fix,
    // so this one is not posted and the count stays at 1.
    liveWatches()[0]?.onFix(fixAt(1, 2));
    expect(transmit).toHaveBeenCalledTimes(1);

    // A refused trip end keeps vehicleno1; the next screen still reports nothing.
    visit.end();
    visit = beginVisit('driver_trip_end');
    startForegroundWatch(visit);
    await settle();
    expect(liveWatches()).toEqual([]);

    // The start failure is still set, so the sender again counts as not working, and the
    // configuration lifts the stop: the count goes from 1 to 2. This also leaves the module's
    // stopped flag cleared for later tests, which the set-up does not do.
    await configureTripSender(trip, visit);
    liveWatches()[0]?.onFix(fixAt(1, 2));
    expect(transmit).toHaveBeenCalledTimes(2);
  });

  it('logs a session that cannot be read and reports nothing', async () => {
    persistent().set('vehicleno1', 'KA01CD5678');
    fakeSender.restoreFailure = new Error('no IndexedDB');
    await restoreBackgroundSender();
    // The token is read last, after the sender, the vehicle and the role have passed. Without the
    // failed take-up and the stored vehicle the credentials would not be read, and nothing would
    // be logged.
    unreadable = new DOMException('The database connection is closing.', 'InvalidStateError');
    startForegroundWatch(visit);
    await settle();
    expect(log).toHaveBeenCalledWith('foreground reporting not decided', unreadable);
    expect(liveWatches()).toEqual([]);
  });

  it('starts at "F" on every screen load, whatever the screen before had', async () => {
    persistent().set('vehicleno1', 'KA01CD5678');
    fakeSender.restoreFailure = new Error('no IndexedDB');
    await restoreBackgroundSender();
    startForegroundWatch(visit);
    await settle();
    const next = beginVisit('Notifications_Driver');
    persistent().remove('vehicleno1');
    startForegroundWatch(next);
    // Handed over before any wait: `startForegroundWatch` sets "F" synchronously, ahead of the
    // decision, so the "T" of the first visit cannot let this fix through. The second fix, after
    // the wait, meets a decision that found no vehicle.
    liveWatches()[0]?.onFix(fixAt(1, 2));
    await settle();
    liveWatches()[0]?.onFix(fixAt(1, 2));
    next.end();
    expect(transmit).not.toHaveBeenCalled();
  });
});

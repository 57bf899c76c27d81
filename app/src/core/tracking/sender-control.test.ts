/*
 * Checks how the app drives the background sender, from the checks before a trip start to the stop
 * and the take-up after a reload. The fake sender answers as a test sets it and logs calls in
 * order, so the expectations compare that log and the shown dialogs with exact lists. Several
 * follow-up steps are not awaited by the code under test, so `settle` lets them land before the
 * log or a dialog is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissDialogs, pressDialogButton, settle, shownDialog } from '../../ui/dialogs-in-tests.ts';
import { resolveSettings, settings } from '../runtime/settings.ts';
import { beginVisit } from '../runtime/visit.ts';
import { fakeSender, REFUSED_PERMISSION, resetFakeSender } from './fake-sender.ts';
import { restoreBackgroundSender } from './foreground-reporting.ts';
import { watchLocationMode } from './location-mode-watch.ts';
import { locationServicesOn } from './location-services.ts';
import { preStartSender } from './pre-start.ts';
import { TEST_IDENTITY, testSenderConfig, tripSenderConfig } from './sender-config.ts';
import { stopTracking } from './stop-tracking.ts';
import { TrackingState } from './tracking-state.ts';
import { configureTripSender } from './trip-configuration.ts';

vi.mock(
  '../../platform/background-location/index.ts',
  async () => (await import('./fake-sender.ts')).fakeModule,
);

/**
 * A function, so that the settings are read when a test compares, not while the module loads.
 */
const REPORT_ADDRESS = () => `${settings().HOST_URL}RosterTipLatLong.php`;

const TRIP = { androidid: 'device-1', vehicleno: 'KA01CD5678', tripid: '12::::34' };

beforeEach(() => {
  resetFakeSender();
});
afterEach(async () => {
  await dismissDialogs();
});

describe('the location-services check', () => {
  it('lets the start go on when the services are on, showing nothing', async () => {
    await expect(locationServicesOn()).resolves.toBe(true);
    await settle();
    expect(shownDialog()).toBeNull();
  });

  it.each([
    ['Settings', ['open location settings']],
    ['Cancel', []],
  ])('ends the start when the services are off; "%s" in the dialog opens %j', async (button, opened) => {
    fakeSender.services = false;
    // Resolves to false while the dialog is still open: the check does not wait for the answer, so
    // the button pressed later decides just whether the settings open.
    await expect(locationServicesOn()).resolves.toBe(false);
    await settle();
    expect(shownDialog()).toEqual({
      title: 'Location Services are disabled',
      message: 'Would you like to open settings?',
      buttons: ['Cancel', 'Settings'],
    });
    await pressDialogButton(button);
    expect(fakeSender.calls).toEqual(opened);
  });

  it('ends the start with the error text when the state cannot be read', async () => {
    fakeSender.services = new Error('Location provider unavailable');
    await expect(locationServicesOn()).resolves.toBe(false);
    expect(await dismissDialogs()).toEqual([
      {
        title: 'Error detecting status of location settings',
        message: 'Location provider unavailable',
        buttons: ['OK'],
      },
    ]);
  });
});

describe('the pre-start', () => {
  it.each([
    ['Settings', ['open app settings']],
    ['Cancel', []],
  ])('on a refused permission stops tracking and offers the app settings; "%s"', async (button, opened) => {
    fakeSender.startFailure = REFUSED_PERMISSION;
    const state = new TrackingState();
    // Not awaited, as the trip start goes on without it. `isStarted` is set before the refusal can
    // arrive, so the false expected below shows that the refusal undid it.
    preStartSender(state);
    state.isStarted = true;
    await settle();
    expect(fakeSender.calls).toEqual(['start', 'stop', 'service stop default']);
    expect(state.isStarted).toBe(false);
    expect(shownDialog()).toEqual({
      title: 'Permission denied',
      message: 'Would you like to open app settings?',
      buttons: ['Cancel', 'Settings'],
    });
    // Emptied so that the next comparison holds what the pressed button did and nothing of the
    // refusal.
    fakeSender.calls = [];
    await pressDialogButton(button);
    expect(fakeSender.calls).toEqual(opened);
  });

  it('shows nothing and stops nothing for any other start failure', async () => {
    // Code 1 is not the 2 of a refused permission, so the pre-start resolves to false and leaves
    // the tracking state alone.
    fakeSender.startFailure = { code: 1, message: 'busy' };
    const state = new TrackingState();
    preStartSender(state);
    state.isStarted = true;
    await settle();
    expect(fakeSender.calls).toEqual(['start']);
    expect(state.isStarted).toBe(true);
    expect(shownDialog()).toBeNull();
  });
});

describe('the trip configuration', () => {
  it('configures the trip column with the trip, then starts the sender and the send service', async () => {
    await configureTripSender(TRIP, beginVisit('driver_trip_start'));
    await settle();
    // The order matters: a sender started before it took the configuration would record under the
    // one it held before.
    expect(fakeSender.calls).toEqual(['configure', 'start', 'service start default', 'finish']);
    // Comparing the whole list also shows that the sender was configured once. A value changed in
    // `tripSenderConfig` has to be changed here too.
    expect(fakeSender.configs).toEqual([
      {
        stationaryRadius: 0.1,
        distanceFilter: 0.1,
        desiredAccuracy: 10,
        locationProvider: 'activity',
        interval: 30000,
        fastestInterval: 5000,
        activitiesInterval: 10000,
        stopOnTerminate: false,
        startOnBoot: true,
        startForeground: false,
        stopOnStillActivity: true,
        activityType: 'AutomotiveNavigation',
        pauseLocationUpdates: false,
        saveBatteryOnBackground: false,
        maxLocations: 20000,
        debug: false,
        androidid: 'device-1',
        vehicleno: 'KA01CD5678',
        tripid: '12::::34',
        roster_url: REPORT_ADDRESS(),
      },
    ]);
  });

  it('answers each recorded position with finish only, and shows no sender failure', async () => {
    await configureTripSender(TRIP, beginVisit('driver_trip_start'));
    fakeSender.calls = [];
    fakeSender.handlers?.onRecord({
      id: 'p1',
      latitude: 1,
      longitude: 2,
      accuracy: 5,
      speed: null,
      bearing: null,
      time: 1,
    });
    // A sender failure adds neither a call nor a dialog, so the log below holds a single `finish`.
    fakeSender.handlers?.onFailure({ code: 3, message: 'queue full' });
    await settle();
    expect(fakeSender.calls).toEqual(['finish']);
    expect(shownDialog()).toBeNull();
  });

  it('does not start a sender that refused the configuration: it would report for its last trip', async () => {
    fakeSender.configureFailure = { code: 0, message: 'no storage' };
    await configureTripSender(TRIP, beginVisit('driver_trip_start'));
    await settle();
    // The fake logs `configure` before it rejects, so the entry is there although the
    // configuration was refused. `start` is missing, yet the send service is asked for all the
    // same.
    expect(fakeSender.calls).toEqual(['configure', 'service start default', 'finish']);
    expect(shownDialog()).toBeNull();
  });

  it('takes the most positions held from the app settings', () => {
    expect(resolveSettings({}, 'https://app.example.test/').SENDER_MAX_POSITIONS).toBe(20000);
    expect(tripSenderConfig(TRIP).maxLocations).toBe(20000);
  });

  it('gives the test screen its own column, reporting as the fixed test device', () => {
    const config = testSenderConfig();
    // The test column spreads the trip's and overrides part of it: 50 m, 60000 ms, 100 positions
    // and no start on boot are its own, while accuracy 10 and the 5000 ms floor come from the
    // trip. `toMatchObject` ignores members not listed.
    expect(config).toMatchObject({
      stationaryRadius: 50,
      distanceFilter: 50,
      desiredAccuracy: 10,
      interval: 60000,
      fastestInterval: 5000,
      startOnBoot: false,
      stopOnTerminate: false,
      maxLocations: 100,
      ...TEST_IDENTITY,
      tripid: '1',
      roster_url: REPORT_ADDRESS(),
    });
  });
});

describe('taking up the sender at start-up', () => {
  // Working and running are separate: a stopped sender that was taken up still counts as working.
  // In the last row the status would say running, but the failed `restore` returns before it is
  // read, so no send service is asked for.
  it.each([
    {
      case: 'a running trip',
      running: true,
      works: true,
      calls: ['restore', 'service start default', 'finish'],
    },
    { case: 'a stopped sender', running: false, works: true, calls: ['restore'] },
    {
      case: 'a sender that cannot be taken up',
      running: true,
      fails: true,
      works: false,
      calls: ['restore'],
    },
  ])(
    'for $case starts the send service again only while it records',
    async ({ running, fails, works, calls }) => {
      fakeSender.state = { ...fakeSender.state, running };
      if (fails) fakeSender.restoreFailure = new Error('no IndexedDB');
      await expect(restoreBackgroundSender()).resolves.toBe(works);
      await settle();
      expect(fakeSender.calls).toEqual(calls);
    },
  );
});

describe('stop tracking', () => {
  it('stops the sender and the send service even when nothing was started', async () => {
    const state = new TrackingState();
    stopTracking(state);
    await settle();
    // The state is new, yet both stops are asked for: a sender taken up after a reload can be
    // recording without a start in this page.
    expect(fakeSender.calls).toEqual(['stop', 'service stop default']);
    expect(state.isStarted).toBe(false);
  });
});

describe('the location-mode watch', () => {
  it.each([
    [
      'after a start on this visit',
      true,
      [{ title: 'Alert', message: 'Location tracking has been stopped' }],
    ],
    ['without a start on this visit', false, []],
  ])('tells of services switched off %s, and of nothing when they come on', async (_when, started, told) => {
    const state = new TrackingState();
    state.isStarted = started;
    watchLocationMode(state, new AbortController().signal);
    // On comes first and must add nothing, so the one dialog of the first row belongs to the
    // switch to off.
    fakeSender.modeWatch?.onChange(true);
    fakeSender.modeWatch?.onChange(false);
    const shown = await dismissDialogs();
    expect(shown.map(({ title, message }) => ({ title, message }))).toEqual(told);
    // The watch must not touch the sender: a `stop` here would end a trip that is to record again
    // once the services are back.
    expect(fakeSender.calls).toEqual([]);
  });

  it('shows an error of the watch with its text', async () => {
    // No start was made on this state: unlike a switch to off, an error is shown whatever
    // `isStarted` says.
    watchLocationMode(new TrackingState(), new AbortController().signal);
    fakeSender.modeWatch?.onError('No location provider');
    expect(await dismissDialogs()).toEqual([
      { title: 'Error watching location mode', message: 'No location provider', buttons: ['OK'] },
    ]);
  });
});

// Stand-ins for the tests of the sender: the device's positions, a clock the test moves, and
// a trip configuration.
import type { SenderConfig } from './definitions.ts';
import type { Fix } from './position-queue.ts';
import type { Schedule } from './schedule.ts';

export const TRIP_CONFIG: SenderConfig = {
  stationaryRadius: 0.1,
  distanceFilter: 0.1,
  desiredAccuracy: 10,
  locationProvider: 'activity',
  interval: 30_000,
  fastestInterval: 5000,
  activitiesInterval: 10_000,
  stopOnTerminate: false,
  startOnBoot: true,
  startForeground: false,
  stopOnStillActivity: true,
  activityType: 'AutomotiveNavigation',
  pauseLocationUpdates: false,
  saveBatteryOnBackground: false,
  maxLocations: 2000,
  debug: false,
  androidid: 'device-1',
  vehicleno: 'KA01CD5678',
  tripid: '12::::34',
  roster_url: 'https://roster.example/RosterTipLatLong.php',
};

/** The n-th fix of a drive north, 30 s and about 110 m after the one before. */
export function driveFix(n: number): Fix {
  return { latitude: 12.9 + n * 0.001, longitude: 77.5, accuracy: 8, speed: 4, bearing: 0, time: n * 30_000 };
}

export function browserPositionOf(fix: Fix): GeolocationPosition {
  return {
    timestamp: fix.time,
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      speed: fix.speed,
      heading: fix.bearing,
      altitude: null,
      altitudeAccuracy: null,
    },
  } as GeolocationPosition;
}

/** The device's position service: the test hands it fixes and errors for the running watches. */
export function fakeGeolocation() {
  const watches = new Map<
    number,
    {
      success: PositionCallback;
      failure: PositionErrorCallback | null | undefined;
      options?: PositionOptions;
    }
  >();
  let nextWatch = 1;
  const geolocation = {
    getCurrentPosition() {},
    watchPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      watches.set(nextWatch, { success, failure, options });
      return nextWatch++;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
  } as unknown as Geolocation;
  return {
    geolocation,
    watches,
    give(fix: Fix) {
      for (const watch of watches.values()) watch.success(browserPositionOf(fix));
    },
    fail(code: number, message: string) {
      for (const watch of watches.values()) watch.failure?.({ code, message } as GeolocationPositionError);
    },
  };
}

/** A clock the test moves by hand; `waits` lists every wait asked for, in milliseconds. */
export function manualClock() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  const waits: number[] = [];
  const schedule: Schedule = (ms, run) => {
    waits.push(ms);
    const timer = { at: now + ms, run };
    timers.push(timer);
    return () => {
      timers = timers.filter((other) => other !== timer);
    };
  };
  return {
    schedule,
    waits,
    now: () => now,
    /** Moves time on by `ms`, running what falls due, and lets the work it starts settle. */
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((timer) => timer !== due);
        now = due.at;
        due.run();
        await settleWork();
      }
      now = until;
      await settleWork();
    },
  };
}

/** Lets promise chains and IndexedDB requests (run on later tasks) finish. */
export async function settleWork(): Promise<void> {
  for (let round = 0; round < 20; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

import { PERMISSION_DENIED, type SenderConfig, type SenderFailure } from './definitions.ts';
import type { Fix } from './position-queue.ts';

/** Code 1: the device gives no position (no position service, none found, none in time). */
export const NO_POSITION = 1;

/** A desired accuracy under this asks the browser for satellite fixes. */
const HIGH_ACCURACY_BELOW_M = 100;
const EARTH_RADIUS_M = 6_371_000;
/** `GeolocationPositionError.PERMISSION_DENIED`. */
const BROWSER_PERMISSION_REFUSED = 1;

export type RecorderConfig = Pick<
  SenderConfig,
  'desiredAccuracy' | 'distanceFilter' | 'fastestInterval' | 'interval'
>;

export interface Recorder {
  stop(): void;
}

/**
 * Watches the device's position and passes on the fixes worth recording: none sooner than
 * `fastestInterval` after the last one recorded, and then one that moved at least
 * `distanceFilter`, or any once `interval` has passed, so a vehicle standing still still tells
 * the service it is there. Times are the fixes' own.
 */
export function recordPositions(
  geolocation: Geolocation,
  config: RecorderConfig,
  onFix: (fix: Fix) => void,
  onFailure: (failure: SenderFailure) => void,
): Recorder {
  let last: Fix | null = null;
  const worthRecording = (fix: Fix): boolean => {
    if (!last) return true;
    const gap = fix.time - last.time;
    if (gap < config.fastestInterval) return false;
    return gap >= config.interval || metresBetween(last, fix) >= config.distanceFilter;
  };
  const watch = geolocation.watchPosition(
    (position) => {
      const fix = fixOf(position);
      if (!worthRecording(fix)) return;
      last = fix;
      onFix(fix);
    },
    (error) => {
      onFailure({
        code: error.code === BROWSER_PERMISSION_REFUSED ? PERMISSION_DENIED : NO_POSITION,
        message: error.message,
      });
    },
    { enableHighAccuracy: config.desiredAccuracy < HIGH_ACCURACY_BELOW_M, maximumAge: 0 },
  );
  return { stop: () => geolocation.clearWatch(watch) };
}

function fixOf(position: GeolocationPosition): Fix {
  const { latitude, longitude, accuracy, speed, heading } = position.coords;
  return {
    latitude,
    longitude,
    accuracy,
    speed: speed ?? null,
    // A device standing still reports its heading as NaN.
    bearing: heading === null || Number.isNaN(heading) ? null : heading,
    time: position.timestamp,
  };
}

/** Great-circle distance; exact enough at the few metres a filter works with. */
function metresBetween(from: Fix, to: Fix): number {
  const radians = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * radians;
  const dLon = (to.longitude - from.longitude) * radians;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * radians) * Math.cos(to.latitude * radians) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

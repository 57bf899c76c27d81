/*
 * Turns the callback-based geolocation of the browser into the position service: a promise for a
 * single fix, and a watch that lives as long as its signal. Both translate their options the same
 * way and report a missing geolocation with the same message.
 */
import type { Position, PositionRequestOptions, PositionService, WatchedPosition } from './definitions.ts';

export const NO_POSITION_SERVICE_MESSAGE = 'This device gives no position.';

/** The browser's geolocation; a page without it (or an insecure one) has no position at all. */
export function browserPosition(
  geolocation: Geolocation | undefined = navigator.geolocation,
): PositionService {
  return {
    currentPosition(options) {
      return new Promise<Position>((resolve, reject) => {
        if (!geolocation) {
          reject(new Error(NO_POSITION_SERVICE_MESSAGE));
          return;
        }
        geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
          (error) => reject(new Error(error.message)),
          positionOptions(options),
        );
      });
    },
    watchPosition(options, onFix, onError, signal) {
      // Must come before the watch starts: a listener added to an aborted signal never runs, so
      // the watch would stay on.
      if (signal.aborted) return;
      if (!geolocation) {
        onError(NO_POSITION_SERVICE_MESSAGE);
        return;
      }
      const id = geolocation.watchPosition(
        (fix) => {
          // Checked for each fix, so one that still arrives after the abort is dropped.
          if (!signal.aborted) onFix(watchedPosition(fix));
        },
        (error) => {
          if (!signal.aborted) onError(error.message);
        },
        positionOptions(options),
      );
      signal.addEventListener('abort', () => geolocation.clearWatch(id), { once: true });
    },
  };
}

function positionOptions({ highAccuracy, timeoutMs, maximumAgeMs }: PositionRequestOptions): PositionOptions {
  // Without `timeoutMs` the key is left out and the browser's default applies, which is to wait
  // without limit.
  return {
    enableHighAccuracy: highAccuracy,
    ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }),
    maximumAge: maximumAgeMs ?? 0,
  };
}

// The browser gives null, and some give NaN, for a speed or heading it does not know.
function known(value: number | null): number | null {
  // Zero is finite and is kept: a speed of 0 means standing still, and a heading of 0 means north.
  return value === null || !Number.isFinite(value) ? null : value;
}

function watchedPosition({ coords, timestamp }: GeolocationPosition): WatchedPosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    speed: known(coords.speed),
    heading: known(coords.heading),
    time: timestamp,
  };
}

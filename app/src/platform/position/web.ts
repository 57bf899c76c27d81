import type { Position, PositionService } from './definitions.ts';

export const NO_POSITION_SERVICE_MESSAGE = 'This device gives no position.';

/** The browser's geolocation; a page without it (or an insecure one) has no position at all. */
export function browserPosition(
  geolocation: Geolocation | undefined = navigator.geolocation,
): PositionService {
  return {
    currentPosition({ highAccuracy, timeoutMs, maximumAgeMs }) {
      return new Promise<Position>((resolve, reject) => {
        if (!geolocation) {
          reject(new Error(NO_POSITION_SERVICE_MESSAGE));
          return;
        }
        geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
          (error) => reject(new Error(error.message)),
          {
            enableHighAccuracy: highAccuracy,
            ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }),
            maximumAge: maximumAgeMs ?? 0,
          },
        );
      });
    },
  };
}

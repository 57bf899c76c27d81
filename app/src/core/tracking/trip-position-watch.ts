import { type PositionRequestOptions, position } from '../../platform/position/index.ts';
import { showAlert } from '../../ui/alert.ts';

export const NO_GPS_MESSAGE = 'PLEASE ENABLED GPS IN YOUR MOBILE';

/** Precise and fresh: the boarding verify sends where the vehicle is now. */
const TRIP_WATCH: PositionRequestOptions = { highAccuracy: true, maximumAgeMs: 0 };

/** The hidden position fields `gpsLat` and `gpsLon` of a trip screen: "0" until the first fix. */
export interface PositionFields {
  latitude: HTMLInputElement;
  longitude: HTMLInputElement;
}

/**
 * The trip screen's one position watch, keeping the position fields current. `renew` asks it
 * again (a press of "Verify" wants a fresh fix): the running watch is replaced, never doubled.
 */
export class TripPositionWatch {
  readonly #fields: PositionFields;
  readonly #visitSignal: AbortSignal;
  #running: AbortController | null = null;

  constructor(fields: PositionFields, visitSignal: AbortSignal) {
    this.#fields = fields;
    this.#visitSignal = visitSignal;
    this.renew();
  }

  renew(): void {
    this.#running?.abort();
    if (this.#visitSignal.aborted) return;
    const running = new AbortController();
    this.#running = running;
    this.#visitSignal.addEventListener('abort', () => running.abort(), {
      once: true,
      signal: running.signal,
    });
    position().watchPosition(
      TRIP_WATCH,
      ({ latitude, longitude }) => {
        // Latitude 0 is the equator, a fix like any other; only a fix without one is no fix.
        if (!Number.isFinite(latitude)) {
          void showAlert(NO_GPS_MESSAGE);
          return;
        }
        this.#fields.latitude.value = String(latitude);
        this.#fields.longitude.value = String(longitude);
      },
      () => void showAlert(NO_GPS_MESSAGE),
      running.signal,
    );
  }
}

import type { ScreenContext } from '../runtime/visit.ts';
import { watchLocationMode } from './location-mode-watch.ts';
import { TrackingState } from './tracking-state.ts';
import { type PositionFields, TripPositionWatch } from './trip-position-watch.ts';

/** What a trip screen's visit tracks: `isStarted`, the position fields and their watch. */
export interface TripScreenTracking {
  state: TrackingState;
  fields: PositionFields;
  watch: TripPositionWatch;
}

/**
 * Both trip screens, once loaded: the position fields start at "0" and follow the trip position
 * watch, and switching location services off is watched.
 */
export function startTripScreenTracking({ root, visit }: ScreenContext): TripScreenTracking {
  const fields = { latitude: positionField(root, 'gpsLat'), longitude: positionField(root, 'gpsLon') };
  fields.latitude.value = '0';
  fields.longitude.value = '0';
  const state = new TrackingState();
  const watch = new TripPositionWatch(fields, visit.signal);
  watchLocationMode(state, visit.signal);
  return { state, fields, watch };
}

function positionField(root: HTMLElement, id: string): HTMLInputElement {
  const field = root.querySelector(`#${id}`);
  if (!(field instanceof HTMLInputElement)) throw new Error(`A trip screen has no position field #${id}`);
  return field;
}

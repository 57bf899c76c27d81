import { backgroundLocation } from '../../platform/background-location/index.ts';
import { showAlert } from '../../ui/alert.ts';
import type { TrackingState } from './tracking-state.ts';

/**
 * Tells the driver when location services are switched off after "Start Trip" on this visit.
 * Tracking is left as it is: the sender records again once they are back on.
 */
export function watchLocationMode(state: TrackingState, signal: AbortSignal): void {
  backgroundLocation().watchLocationMode(
    (enabled) => {
      if (!enabled && state.isStarted) void showAlert('Location tracking has been stopped', 'Alert');
    },
    (message) => void showAlert(message, 'Error watching location mode'),
    signal,
  );
}

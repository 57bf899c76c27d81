import { backgroundLocation, PERMISSION_DENIED } from '../../platform/background-location/index.ts';
import { failureCode } from './failure-text.ts';
import { showPermissionDenied } from './permission-dialog.ts';
import { stopTracking } from './stop-tracking.ts';
import type { TrackingState } from './tracking-state.ts';

/**
 * Asks the sender to start with what it holds, which asks for the location permission at the
 * press. A refused permission stops tracking and offers the app settings; the trip start goes on
 * without waiting, and its reply configures and starts the sender again.
 */
export function preStartSender(state: TrackingState): void {
  backgroundLocation()
    .start()
    .catch((failure: unknown) => {
      if (failureCode(failure) !== PERMISSION_DENIED) return;
      stopTracking(state);
      void showPermissionDenied();
    });
}

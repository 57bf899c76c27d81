import { backgroundLocation, PERMISSION_DENIED } from '../../platform/background-location/index.ts';
import { failureCode } from './failure-code.ts';
import { showPermissionDenied } from './permission-dialog.ts';
import { stopTracking } from './stop-tracking.ts';
import type { TrackingState } from './tracking-state.ts';

/**
 * Asks the sender to start with what it holds, which asks for the location permission at the
 * press. A refused permission stops tracking and offers the app settings; the trip start goes on
 * without waiting, and its reply configures and starts the sender again. Resolves, never
 * rejects, with whether the sender started.
 */
export function preStartSender(state: TrackingState): Promise<boolean> {
  return backgroundLocation()
    .start()
    .then(
      () => true,
      (failure: unknown) => {
        if (failureCode(failure) === PERMISSION_DENIED) {
          stopTracking(state);
          void showPermissionDenied();
        }
        return false;
      },
    );
}

/**
 * Whether the sender records already, before a pre-start; one whose state cannot be read counts
 * as running, since stopping it could end a trip that runs.
 */
export function senderRunning(): Promise<boolean> {
  return backgroundLocation()
    .status()
    .then(
      (status) => status.running,
      () => true,
    );
}

/**
 * A pre-start that no trip configuration followed is taken back once it has landed: the sender
 * would otherwise record under the configuration it held before, another trip's or the test
 * screen's, until the next trip end.
 */
export async function withdrawPreStart(preStart: Promise<boolean>): Promise<void> {
  if (!(await preStart)) return;
  await backgroundLocation()
    .stop()
    .catch(() => {});
}

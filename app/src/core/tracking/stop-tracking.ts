import { backgroundLocation, backgroundSendService } from '../../platform/background-location/index.ts';
import { stopForegroundReporting } from './foreground-reporting.ts';
import type { TrackingState } from './tracking-state.ts';

/**
 * Stops the sender and the send service, whether or not this visit started them: the sender may
 * be running since an earlier visit or the app's last run. Positions already recorded are still
 * sent by the sender; stopping fails quietly, as there is nothing left to do about it.
 */
export function stopTracking(state: TrackingState): void {
  backgroundLocation()
    .stop()
    .catch(() => {});
  state.isStarted = false;
  backgroundSendService()
    .stop('default')
    .catch(() => {});
  stopForegroundReporting();
}

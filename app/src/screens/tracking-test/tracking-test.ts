import { failureCode } from '../../core/tracking/failure-code.ts';
import { locationServicesOn } from '../../core/tracking/location-services.ts';
import { showPermissionDenied } from '../../core/tracking/permission-dialog.ts';
import { testSenderConfig } from '../../core/tracking/sender-config.ts';
import { senderHandlers, startSendService } from '../../core/tracking/sender-handlers.ts';
import { stopTracking } from '../../core/tracking/stop-tracking.ts';
import type { TrackingState } from '../../core/tracking/tracking-state.ts';
import { backgroundLocation, PERMISSION_DENIED } from '../../platform/background-location/index.ts';
import { messageOf } from '../../platform/message-of.ts';
import { showAlert } from '../../ui/alert.ts';

/** The test column, with the trip screens' record and failure handling. */
export function configureTestSender(): Promise<void> {
  return backgroundLocation()
    .configure(testSenderConfig(), senderHandlers())
    .catch(() => {});
}

/** "Start Tracking": once per visit, with location services on; a failed start is told. */
export async function startTestTracking(state: TrackingState): Promise<void> {
  if (state.isStarted) return;
  if (!(await locationServicesOn())) return;
  backgroundLocation()
    .start()
    .catch((failure: unknown) => {
      stopTracking(state);
      if (failureCode(failure) === PERMISSION_DENIED) void showPermissionDenied();
      else void showAlert(messageOf(failure), 'Start failed');
    });
  state.isStarted = true;
  startSendService();
}

/** "Stop Tracking Library": only what this visit started. */
export function stopTestTracking(state: TrackingState): void {
  if (state.isStarted) stopTracking(state);
}

/** What a person checking the phone needs to see: whether it records, and what waits or was lost. */
export async function senderStatusLine(): Promise<string> {
  try {
    const { running, queued, dropped } = await backgroundLocation().status();
    return `Sender ${running ? 'running' : 'stopped'}: ${queued} positions waiting to be sent, ${dropped} dropped`;
  } catch (error) {
    return `Sender status unknown: ${messageOf(error)}`;
  }
}

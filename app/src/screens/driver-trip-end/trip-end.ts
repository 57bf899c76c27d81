import { controlValue } from '../../core/forms/joined-checks.ts';
import { persistent } from '../../core/session/stores.ts';
import { stopTracking } from '../../core/tracking/stop-tracking.ts';
import type { TrackingState } from '../../core/tracking/tracking-state.ts';
import { readRawReply, sendRawRequest } from '../../core/transport/raw-request.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';
import { showAlert } from '../../ui/alert.ts';

export const TRIP_COMPLETED = 'Trip completed successfully.';

/**
 * "Close Trip": tracking stops before the request and stays stopped whatever the reply, so a
 * refused end never leaves the phone reporting a trip the driver meant to close. A success
 * forgets the running trip and says the trip is done in place of the form.
 */
export async function EndTrip(card: HTMLElement, state: TrackingState): Promise<void> {
  const vehicle = controlValue('vehicle_number');
  if (!vehicle) {
    await showAlert('Please select vehicle no to End the trip \n');
    return;
  }
  stopTracking(state);
  const outcome = readRawReply(
    await sendRawRequest(
      'TRIP_END',
      requestEnvelope({ VEHICLENO: vehicle, ANDROID_ID: persistent().get('androidid') }),
    ),
  );
  if (!outcome) return;
  if (!outcome.success) {
    await showAlert(outcome.message);
    return;
  }
  persistent().remove('vehicleno1');
  const done = document.createElement('p');
  done.className = 'trip-completed';
  done.setAttribute('role', 'status');
  done.textContent = TRIP_COMPLETED;
  card.replaceChildren(done);
}

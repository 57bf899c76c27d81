import type { ReplyEnvelope } from '../../../../protocol/envelope.ts';
import { ValidateTextBox } from '../../core/forms/error-labels.ts';
import { openScreen } from '../../core/navigation/open-screen.ts';
import { transient } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';
import { showAlert } from '../../ui/alert.ts';

function choice(id: string): string {
  return (document.getElementById(id) as HTMLSelectElement | null)?.value ?? '';
}

/**
 * The Submit of `ChangeCab`: the new driver, then the new vehicle, each checked in its own label
 * (the first failure stops), then the pending cab change with the two choices. The pending change
 * stays after the send: a reload after a refusal still acts on the same trip. Without a pending
 * change only the two choices go.
 */
export async function SwapNewCab(): Promise<void> {
  if (!ValidateTextBox('DCode', 'driver_manualERROR', 'Please provide Driver')) return;
  if (!ValidateTextBox('VehiclenoMap', 'vehicleERROR', 'Please provide Vehicle No.')) return;
  const pending = transient();
  const reply = await callAJAX(
    'SwapCab',
    requestEnvelope({
      NOTIFICATION_ID: pending.get('NotifyID'),
      TRIP_ID: pending.get('TripID'),
      SUB_TRIP_ID: pending.get('SUBTripID'),
      REJECTEDID: pending.get('RejectedID'),
      VEHICLENO: choice('VehiclenoMap'),
      DRIVER_CODE: choice('DCode'),
    }),
    'SwapCab',
  );
  if (reply) await fnSwapCAb(reply);
}

export async function fnSwapCAb(reply: ReplyEnvelope): Promise<void> {
  await showAlert(reply.MESSAGE ?? '');
  openScreen('NotificationsSup');
}

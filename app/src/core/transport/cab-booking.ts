import { isSuccess, type RequestEnvelope } from '../../../../protocol/envelope.ts';
import { showAlert } from '../../ui/alert.ts';
import { reloadScreen } from '../navigation/open-screen.ts';
import { sendRawRequest } from './raw-request.ts';
import { isObject } from './transport.ts';

/**
 * The send of the employee's cab request and cancellation: the raw style with the busy
 * indicator over the form. The service's `MESSAGE` is shown either way; after a success the
 * screen opens afresh with an empty form, after a refusal the form keeps what was entered. No
 * usable reply shows nothing, and the form comes back as it was.
 */
export async function sendCabBooking(
  key: 'REQUEST_CAB' | 'CANCEL_REQUEST',
  envelope: RequestEnvelope,
): Promise<void> {
  const reply = await sendRawRequest(key, envelope, { busy: true });
  if (!reply || !isObject(reply.parsed)) return;
  const { ERROR, MESSAGE } = reply.parsed;
  await showAlert(typeof MESSAGE === 'string' ? MESSAGE : '');
  if (isSuccess(ERROR)) reloadScreen();
}

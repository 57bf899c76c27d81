import { isSuccess, type ReplyEnvelope, type RequestEnvelope } from '../../../../protocol/envelope.ts';
import { showAlert } from '../../ui/alert.ts';
import { reloadScreen } from '../navigation/open-screen.ts';
import { log } from '../runtime/log.ts';
import { currentVisit } from '../runtime/visit.ts';
import { navigate_User } from '../session/session.ts';
import { persistent } from '../session/stores.ts';
import { encodeAddress, GetAPIUrl } from './api-url.ts';
import { PIN_CARRYING_KEYS } from './secret-keys.ts';
import { isObject, transmit } from './transport.ts';

export const TIME_OUT_MESSAGE = 'Time Out......';

/** Saves whose success shows the service's message and returns to the role's home screen. */
const ADMINISTRATION_KEYS: ReadonlySet<string> = new Set([
  'vehicldrivermapping',
  'vehiclreg',
  'driverreg',
  'VehDriverMap',
  'empreg',
]);

/** Look-ups whose handlers read a refusal as "not registered yet" instead of an error. */
const LOOKUP_KEYS: ReadonlySet<string> = new Set(['vehiclesearch', 'driversearch']);

/**
 * Posts a request envelope to an endpoint key and judges the reply. It resolves with the reply
 * that the handler of `mode` is to read (the caller's `fn...` handler, with its request still in
 * scope): a success when `mode` names one, and the refusal of a look-up. Everything else it deals
 * with itself and resolves with nothing: a refusal is shown and the screen reloaded, no usable
 * reply is a time-out, a success without a mode of an administration save shows its message and
 * goes home, a reply that comes after the screen was left is dropped.
 */
export async function callAJAX(
  key: string,
  envelope: RequestEnvelope<Record<string, unknown>>,
  mode: string,
): Promise<ReplyEnvelope | undefined> {
  const visit = currentVisit();
  const delivery = await transmit({
    address: encodeAddress(GetAPIUrl(key)),
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(envelope),
    withSession: true,
    signal: visit?.signal ?? null,
    secret: PIN_CARRYING_KEYS.has(key),
  });
  if (delivery.kind === 'dropped') return undefined;
  if (delivery.kind === 'unusable' || !delivery.ok) {
    await showAlert(TIME_OUT_MESSAGE);
    return undefined;
  }

  const reply = asReplyEnvelope(delivery.json);
  log('ERROR', key, reply.ERROR);
  if (isSuccess(reply.ERROR)) {
    if (mode !== '') return reply;
    if (ADMINISTRATION_KEYS.has(key)) {
      await showAlert(reply.MESSAGE ?? '');
      if (visit?.active !== false) navigate_User(persistent().get('User_Type'));
    }
    return undefined;
  }
  if (LOOKUP_KEYS.has(key)) return reply;
  await showAlert(reply.MESSAGE ?? '');
  if (visit?.active !== false) reloadScreen();
  return undefined;
}

/** A reply that is JSON but not an object has no `ERROR` to read and so counts as a refusal. */
function asReplyEnvelope(parsed: unknown): ReplyEnvelope {
  if (!isObject(parsed)) return { ERROR: undefined };
  const { ERROR, MESSAGE, DATA } = parsed;
  return {
    ERROR,
    MESSAGE: MESSAGE === undefined || MESSAGE === null ? undefined : String(MESSAGE),
    DATA,
  };
}

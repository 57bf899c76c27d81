import { isSuccess, type ReplyEnvelope, type RequestEnvelope } from '../../../protocol/envelope.ts';
import { showAlert } from '../ui/alert.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { encodeAddress, GetAPIUrl } from './api-url.ts';
import { authorizationHeader } from './auth-header.ts';
import { CallQueldaFunction } from './dispatcher.ts';
import { log } from './log.ts';
import { reloadScreen } from './router.ts';
import { endExpiredSession, navigate_User } from './session.ts';
import { persistent } from './stores.ts';
import { currentVisit, type Visit } from './visit.ts';

export const TIME_OUT_MESSAGE = 'Time Out......';

/** Their bodies or replies carry a PIN (and the login reply the token): never logged. */
const PIN_CARRYING_KEYS: ReadonlySet<string> = new Set(['login', 'register', 'TRIP_PIN_VERIFY']);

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

const WITHHELD = '(withheld: carries a PIN)';

/**
 * Posts a request envelope to an endpoint key and sorts the reply: a success goes to the
 * dispatcher under `mode`, a refusal is shown and the screen reloaded, no usable reply is a
 * time-out. Replies that come after the screen was left are dropped. The promise settles when
 * the reply has been handled; callers need not wait for it.
 */
export async function callAJAX(key: string, envelope: RequestEnvelope, mode: string): Promise<void> {
  const visit = currentVisit();
  const address = encodeAddress(GetAPIUrl(key));
  const body = JSON.stringify(envelope);
  const secret = PIN_CARRYING_KEYS.has(key);
  log('request', address, secret ? WITHHELD : body);

  let parsed: unknown;
  try {
    const response = await fetch(address, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(await authorizationHeader()),
      },
      body,
      signal: visit?.signal ?? null,
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    parsed = await response.json();
  } catch (error) {
    if (left(visit)) return;
    log('no usable reply', address, error);
    await showAlert(TIME_OUT_MESSAGE);
    return;
  }
  if (left(visit)) return;

  const reply = asReplyEnvelope(parsed);
  log('reply', address, secret ? WITHHELD : parsed, 'ERROR', reply.ERROR);

  if (isSuccess(reply.ERROR)) {
    if (mode !== '') await CallQueldaFunction(mode, reply);
    else if (ADMINISTRATION_KEYS.has(key)) {
      await showAlert(reply.MESSAGE ?? '');
      if (!left(visit)) navigate_User(persistent().get('User_Type'));
    }
    return;
  }
  if (reply.SESSION_EXPIRED === true) {
    await endExpiredSession(reply.MESSAGE ?? '');
    return;
  }
  if (LOOKUP_KEYS.has(key)) {
    await CallQueldaFunction(mode, reply);
    return;
  }
  await showAlert(reply.MESSAGE ?? '');
  if (!left(visit)) reloadScreen();
}

export interface RawRequestOptions {
  /** Show `Loader_CSS` and hide `Main_page` while the request runs. */
  busy?: boolean;
}

/**
 * The raw request style of the cab, allocation and trip operations: the JSON text goes out
 * under the form content type, and the completion handler gets the parsed reply whatever the
 * status, or undefined when there is no usable reply. The dispatcher is not involved.
 */
export async function sendRawRequest(
  key: string,
  envelope: RequestEnvelope,
  onComplete: (reply: unknown) => void,
  options: RawRequestOptions = {},
): Promise<void> {
  const visit = currentVisit();
  const address = encodeAddress(GetAPIUrl(key));
  const body = JSON.stringify(envelope);
  const secret = PIN_CARRYING_KEYS.has(key);
  log('raw request', address, secret ? WITHHELD : body);
  if (options.busy) showBusy();

  let parsed: unknown;
  try {
    const response = await fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(await authorizationHeader()) },
      body,
      signal: visit?.signal ?? null,
    });
    parsed = JSON.parse(await response.text());
  } catch (error) {
    log('raw request without usable reply', address, error);
    parsed = undefined;
  }
  if (left(visit)) return;
  if (options.busy) hideBusy();
  log('raw reply', address, secret ? WITHHELD : parsed);

  if (isObject(parsed) && parsed.SESSION_EXPIRED === true) {
    await endExpiredSession(asReplyEnvelope(parsed).MESSAGE ?? '');
    return;
  }
  onComplete(parsed);
}

function left(visit: Visit | null): boolean {
  return visit !== null && !visit.active;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A reply that is JSON but not an object has no `ERROR` to read and so counts as a refusal. */
function asReplyEnvelope(parsed: unknown): ReplyEnvelope {
  if (!isObject(parsed)) return { ERROR: undefined };
  const { ERROR, MESSAGE, DATA, SESSION_EXPIRED } = parsed;
  return {
    ERROR,
    MESSAGE: MESSAGE === undefined || MESSAGE === null ? undefined : String(MESSAGE),
    DATA,
    SESSION_EXPIRED: SESSION_EXPIRED === true,
  };
}

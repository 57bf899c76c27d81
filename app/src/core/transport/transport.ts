import { credentials } from '../../platform/credentials/index.ts';
import { log } from '../runtime/log.ts';
import { endExpiredSession } from '../session/session.ts';
import { requestStarted } from './in-flight.ts';

/**
 * The one transport under every request form of the app (`callAJAX`, the raw style, the master
 * lists, the version check, the photo upload): the session token, the diagnostic log, the wait
 * the screen shows, dropping replies that come after their screen was left, and the end of an
 * expired session, whichever form the refused request had.
 */
export interface Outgoing {
  /** The full address, already percent-encoded. */
  address: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | FormData;
  /**
   * The roster service's own endpoints carry the session token as a bearer header; the version
   * address may name another host and never sees it.
   */
  withSession: boolean;
  /** A reply that comes once this has ended is dropped unread: its screen was left. */
  signal?: AbortSignal | null;
  /** Bodies and replies that carry a PIN or the token are kept out of the log. */
  secret?: boolean;
}

export type Delivery =
  /** A reply that parsed as JSON, whatever its status. */
  | { kind: 'reply'; ok: boolean; status: number; json: unknown }
  /** No connection, or a reply that is not JSON. */
  | { kind: 'unusable'; reason: unknown }
  /** Nothing for the caller to do: the screen was left, or the refused token ended the session. */
  | { kind: 'dropped' };

type Exchange = Exclude<Delivery, { kind: 'dropped' }>;

const WITHHELD = '(withheld: carries a PIN)';
const DROPPED: Delivery = { kind: 'dropped' };

export async function transmit(outgoing: Outgoing): Promise<Delivery> {
  const { address, method, secret = false } = outgoing;
  log('request', method, address, secret ? WITHHELD : describeBody(outgoing.body));
  const answered = requestStarted();
  let delivery: Exchange;
  try {
    delivery = await exchange(outgoing);
  } finally {
    answered();
  }
  if (outgoing.signal?.aborted) return DROPPED;
  if (delivery.kind === 'unusable') {
    log('no usable reply', address, delivery.reason);
    return delivery;
  }
  log('reply', address, secret ? WITHHELD : delivery.json);
  const expiry = sessionExpiry(delivery.json);
  if (expiry !== undefined) {
    await endExpiredSession(expiry);
    return DROPPED;
  }
  return delivery;
}

async function exchange({
  address,
  method,
  headers,
  body,
  withSession,
  signal,
}: Outgoing): Promise<Exchange> {
  let text: string;
  let response: Response;
  try {
    response = await fetch(address, {
      method,
      headers: { ...headers, ...(withSession ? await authorizationHeader() : {}) },
      body: body ?? null,
      signal: signal ?? null,
    });
    text = await response.text();
  } catch (reason) {
    return { kind: 'unusable', reason };
  }
  try {
    return { kind: 'reply', ok: response.ok, status: response.status, json: JSON.parse(text) };
  } catch (reason) {
    return { kind: 'unusable', reason };
  }
}

async function authorizationHeader(): Promise<Record<string, string>> {
  const token = await credentials().get('TOKEN');
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The message of a refusal for a token the service no longer knows; undefined for any other reply. */
function sessionExpiry(json: unknown): string | undefined {
  if (!isObject(json) || json.SESSION_EXPIRED !== true) return undefined;
  const message = json.MESSAGE;
  return message === undefined || message === null ? '' : String(message);
}

function describeBody(body: Outgoing['body']): string {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : '(multipart form)';
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

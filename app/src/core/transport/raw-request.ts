import type { RequestEnvelope } from '../../../../protocol/envelope.ts';
import { isSuccess } from '../../../../protocol/envelope.ts';
import { hideBusy, showBusy } from '../../ui/busy.ts';
import { currentVisit } from '../runtime/visit.ts';
import { encodeAddress, GetAPIUrl } from './api-url.ts';
import { PIN_CARRYING_KEYS } from './secret-keys.ts';
import { isObject, transmit } from './transport.ts';

export interface RawRequestOptions {
  /** Show `Loader_CSS` and hide `Main_page` while the request runs. */
  busy?: boolean;
}

/** What the caller of a raw request handles: the parsed reply, undefined when there is no usable one. */
export interface RawReply {
  parsed: unknown;
}

/**
 * The raw request style of the cab, allocation and trip operations: the JSON text goes out
 * under the form content type, and the caller gets the parsed reply whatever the status. It
 * resolves with nothing when there is nothing to handle: the screen was left, or the session
 * had expired.
 */
export async function sendRawRequest(
  key: string,
  envelope: RequestEnvelope<Record<string, unknown>>,
  options: RawRequestOptions = {},
): Promise<RawReply | undefined> {
  const visit = currentVisit();
  if (options.busy) showBusy();
  const delivery = await transmit({
    address: encodeAddress(GetAPIUrl(key)),
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify(envelope),
    withSession: true,
    signal: visit?.signal ?? null,
    secret: PIN_CARRYING_KEYS.has(key),
  });
  if (delivery.kind === 'dropped') return undefined;
  if (options.busy) hideBusy();
  return { parsed: delivery.kind === 'reply' ? delivery.json : undefined };
}

/** A raw reply that is a reply envelope, judged by the success rule; `MESSAGE` as text. */
export interface RawOutcome {
  success: boolean;
  message: string;
  data: unknown;
}

/** Undefined when there is nothing to handle: no reply, or one that is not a reply envelope. */
export function readRawReply(reply: RawReply | undefined): RawOutcome | undefined {
  if (!reply || !isObject(reply.parsed)) return undefined;
  const { ERROR, MESSAGE, DATA } = reply.parsed;
  return { success: isSuccess(ERROR), message: typeof MESSAGE === 'string' ? MESSAGE : '', data: DATA };
}

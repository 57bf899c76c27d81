import type { ListItem } from '../../../../protocol/bodies/masters.ts';
import { PORTAL_PATHS } from '../../../../protocol/bodies/portal.ts';
import { settings } from '../runtime/settings.ts';
import { encodeAddress } from './api-url.ts';
import { fetchListAt } from './list-request.ts';
import { isObject, transmit } from './transport.ts';

/** Query keys or form fields with their values, in the order they go out. */
export type Pairs = readonly (readonly [name: string, value: string])[];

/**
 * Every value is percent-encoded, so that one holding '&', '#' or '=' stays one value and can
 * never end the query, start a fragment or add a key of its own.
 */
function encodePairs(pairs: Pairs): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

function portalAddress(path: string): string {
  return encodeAddress(settings().SITE_URL + path);
}

/**
 * A list of the portal's cascade by GET. A bare array of items is the list; any other reply is a
 * failed query, which stays silent (the transport still ends an expired session).
 */
export function fetchPortalList(query: Pairs, signal: AbortSignal): Promise<ListItem[] | undefined> {
  return fetchListAt(
    `${portalAddress(PORTAL_PATHS.lists)}?${encodePairs(query)}`,
    signal,
    query[0]?.[1] ?? '',
  );
}

/** The portal's answer to a form: `error` as it came (only the number 0 is success) and `msg`. */
export interface PortalAnswer {
  error: unknown;
  msg: string;
}

/** Posts a portal form as an ordinary web form; undefined when no usable answer came. */
export async function postPortalForm(
  path: string,
  fields: Pairs,
  signal: AbortSignal,
): Promise<PortalAnswer | undefined> {
  const delivery = await transmit({
    address: portalAddress(path),
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: encodePairs(fields),
    withSession: true,
    signal,
  });
  if (delivery.kind !== 'reply' || !delivery.ok || !isObject(delivery.json)) return undefined;
  const { error, msg } = delivery.json;
  return { error, msg: msg === undefined || msg === null ? '' : String(msg) };
}

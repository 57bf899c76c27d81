import type { ListItem } from '../../../../protocol/bodies/masters.ts';
import type { EndpointKey } from '../../../../protocol/endpoints.ts';
import { log } from '../runtime/log.ts';
import { encodeAddress, GetAPIUrl } from './api-url.ts';
import { transmit } from './transport.ts';

/**
 * Asks for a master list by GET, `query` following the endpoint's own address. A list reply is
 * a bare array of items; any other reply is a failed request, which stays silent, except the
 * refusal of an expired session, which the transport answers like every other.
 */
export function fetchList(
  endpoint: EndpointKey,
  signal: AbortSignal,
  query = '',
): Promise<ListItem[] | undefined> {
  return fetchListAt(encodeAddress(GetAPIUrl(endpoint)) + query, signal, endpoint);
}

/** A list by GET from a whole address (the portal's lists too), `label` naming it in the log. */
export async function fetchListAt(
  address: string,
  signal: AbortSignal,
  label: string,
): Promise<ListItem[] | undefined> {
  const delivery = await transmit({
    address,
    method: 'GET',
    headers: { Accept: 'application/json' },
    withSession: true,
    signal,
  });
  if (delivery.kind !== 'reply' || !delivery.ok || !Array.isArray(delivery.json)) return undefined;
  const items = delivery.json.filter(isListItem);
  log('list', label, `${items.length} items`);
  return items;
}

function isListItem(value: unknown): value is ListItem {
  if (value === null || typeof value !== 'object') return false;
  const { id, text } = value as Record<string, unknown>;
  return (typeof id === 'string' || typeof id === 'number') && typeof text === 'string';
}

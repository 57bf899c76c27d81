import { APP_VERSION_PATH } from '../../../../protocol/endpoints.ts';
import { transmit } from './transport.ts';

/**
 * Asks the roster service (or the about screen's version address) for the current app version.
 * The request carries a placeholder form pair under the JSON content type, which the service has
 * always been sent. Undefined when there is no usable answer.
 */
export async function fetchCurrentVersion(base: string, signal?: AbortSignal): Promise<string | undefined> {
  const delivery = await transmit({
    address: base + APP_VERSION_PATH,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: 'do_nothing=do_nothing',
    withSession: false,
    signal: signal ?? null,
  });
  if (delivery.kind !== 'reply' || !delivery.ok) return undefined;
  const version = delivery.json;
  if (typeof version === 'string') return version;
  return typeof version === 'number' ? String(version) : undefined;
}

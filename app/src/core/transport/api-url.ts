import { ENDPOINT_PATHS, isEndpointKey } from '../../../../protocol/endpoints.ts';
import { log } from '../runtime/log.ts';
import { settings } from '../runtime/settings.ts';
import { persistent } from '../session/stores.ts';

/** The full address of an endpoint key under `HOST_URL`; empty text for a key not in the table. */
export function GetAPIUrl(key: string): string {
  let address = '';
  if (isEndpointKey(key)) {
    address = settings().HOST_URL + ENDPOINT_PATHS[key];
    // The driver's own vehicles: the session's code is read now, so a later login is picked up.
    if (key === 'MASTER_VEHICLE_DRIVER') address += persistent().get('EmployeeId') ?? '';
  }
  log('endpoint', key, address);
  return address;
}

/**
 * Percent-encodes a whole address the way the service's clients always have: URL punctuation
 * stays, every other character (a blank, a percent sign) becomes its UTF-8 escapes.
 */
export function encodeAddress(address: string): string {
  return encodeURI(address);
}

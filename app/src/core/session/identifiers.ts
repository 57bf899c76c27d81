import { device } from '../../platform/device/index.ts';
import { persistent, transient } from './stores.ts';

/**
 * The identifiers a login or registration body carries. The caller keeps what it was given
 * with its request, so nothing has to be remembered for the reply.
 */

/** "DE": the device's own identifier; "LS": the stored `androidid`. */
export async function GetDeviceID(mode: 'DE' | 'LS'): Promise<string> {
  return mode === 'DE' ? device().uniqueId() : (persistent().get('androidid') ?? '');
}

/** "S": the transient `GCMID`; undefined while the push service has not answered, so the member is left out. */
export function GetGSMID(_mode: 'S'): string | undefined {
  return transient().get('GCMID');
}

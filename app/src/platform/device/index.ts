import { indexedDbStores } from '../indexeddb.ts';
import type { DeviceInfo } from './definitions.ts';
import { browserDevice } from './web.ts';

export type { DeviceInfo, OperatingSystem } from './definitions.ts';

let chosen: DeviceInfo | null = null;

/** The device the app runs on; a packaged build reports the platform's own identifier here. */
export function device(): DeviceInfo {
  chosen ??= browserDevice(indexedDbStores('quelda-device', ['device'] as const).device);
  return chosen;
}

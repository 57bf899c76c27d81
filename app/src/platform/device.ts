import { indexedDbStores, type RecordStore } from './stores-indexeddb.ts';

export type OperatingSystem = 'android' | 'ios' | 'windows' | 'browser';

export interface DeviceInfo {
  /** Stable for this installation: the same value after restarts and after a full logout. */
  uniqueId(): Promise<string>;
  operatingSystem(): OperatingSystem;
}

const ID_RECORD = 'device-id';

/**
 * A browser has no hardware identifier worth sending, so the installation makes its own: a
 * random UUID, generated once and kept apart from the session store, which a full logout empties.
 */
export function browserDevice(records: RecordStore): DeviceInfo {
  let id: Promise<string> | null = null;
  const readOrCreate = async (): Promise<string> => {
    const existing = await records.get(ID_RECORD);
    if (typeof existing === 'string' && existing !== '') return existing;
    const created = crypto.randomUUID();
    if (await records.add(ID_RECORD, created)) return created;
    const winner = await records.get(ID_RECORD);
    return typeof winner === 'string' ? winner : created;
  };
  return {
    uniqueId() {
      id ??= readOrCreate().catch((error: unknown) => {
        id = null;
        throw error;
      });
      return id;
    },
    operatingSystem: () => 'browser',
  };
}

let chosen: DeviceInfo | null = null;

/** The device the app runs on; a packaged build reports the platform's own identifier here. */
export function device(): DeviceInfo {
  chosen ??= browserDevice(indexedDbStores('quelda-device', ['device'] as const).device);
  return chosen;
}

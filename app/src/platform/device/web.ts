import type { RecordStore } from '../indexeddb.ts';
import type { DeviceInfo } from './definitions.ts';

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

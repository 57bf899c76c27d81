import { createPinHasher, type PinHasher } from './auth/pin-hasher.ts';
import { resolvePinPepper } from './auth/pin-pepper.ts';
import { type DatabaseHandle, openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Settings } from './settings.ts';

export interface DataStore {
  database: DatabaseHandle;
  pins: PinHasher;
}

/** The database at the newest schema, with the PIN hasher keyed by this deployment's pepper. */
export async function openDataStore(settings: Settings): Promise<DataStore> {
  const pins = createPinHasher(resolvePinPepper(settings.pinPepper, settings.dataDir));
  const database = await openDatabase(settings);
  try {
    await migrateToLatest(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return { database, pins };
}

import { checkPepperFingerprint } from './auth/pepper-fingerprint.ts';
import { createPinHasher, type PinHasher } from './auth/pin-hasher.ts';
import { resolvePinPepper } from './auth/pin-pepper.ts';
import { type DatabaseHandle, openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Settings } from './settings.ts';

export interface DataStore {
  database: DatabaseHandle;
  pins: PinHasher;
}

/**
 * The database at the newest schema, with the PIN hasher keyed by this deployment's pepper, once
 * the database has confirmed that its hashes were made with the same pepper.
 */
export async function openDataStore(settings: Settings): Promise<DataStore> {
  const pepper = resolvePinPepper(settings.pinPepper, settings.dataDir);
  const database = await openDatabase(settings);
  try {
    await migrateToLatest(database);
    await checkPepperFingerprint(database.db, pepper);
  } catch (error) {
    await database.close();
    throw error;
  }
  return { database, pins: createPinHasher(pepper, settings.pinHashConcurrency) };
}

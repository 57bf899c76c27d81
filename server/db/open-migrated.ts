import { type DatabaseHandle, type DatabaseLocation, openDatabase } from './connect.ts';
import { migrateToLatest } from './migrate.ts';

/** The database at the newest schema; closed again when a migration fails. */
export async function openMigratedDatabase(location: DatabaseLocation): Promise<DatabaseHandle> {
  const database = await openDatabase(location);
  try {
    await migrateToLatest(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

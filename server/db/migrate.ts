import { type MigrationProvider, Migrator } from 'kysely';
import type { DatabaseHandle } from './connect.ts';
import { migrationsFor } from './migrations/index.ts';

/** A migrator over every migration of `migrations/index.ts`, for the handle's engine. */
export function createMigrator({ db, engine, schema }: DatabaseHandle): Migrator {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(engine) };
  // Named explicitly: otherwise the migrator takes another schema's migration table for ours.
  return new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
}

/** Brings the schema up to the newest migration; fails loudly on the first one that fails. */
export async function migrateToLatest(database: DatabaseHandle): Promise<void> {
  const { error, results } = await createMigrator(database).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}

import { type MigrationProvider, Migrator } from 'kysely';
import type { DatabaseHandle } from './connect.ts';
import { migrationsFor } from './migrations/index.ts';

/** Brings the schema up to the newest migration; fails loudly on the first one that fails. */
export async function migrateToLatest({ db, engine, schema }: DatabaseHandle): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(engine) };
  // Named explicitly: otherwise the migrator takes another schema's migration table for ours.
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}

import { type Kysely, type MigrationProvider, Migrator } from 'kysely';
import type { Engine } from './engine.ts';
import { migrationsFor } from './migrations/index.ts';
import type { Database } from './schema.ts';

/** Brings the schema up to the newest migration; fails loudly on the first one that fails. */
export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(engine) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}

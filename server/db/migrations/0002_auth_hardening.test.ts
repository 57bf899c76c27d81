/*
 * Takes a migrated database with a row in it down to the foundation and up again, checking both
 * the schema and the surviving row. The helpers read the live schema through introspection at the
 * moment they are called, so the same ones serve before and after each move.
 */
import { Migrator } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { describeOnEngines } from '../../testing/engines.ts';
import { startTestSystem, type TestSystem } from '../../testing/test-system.ts';
import { migrationsFor } from './index.ts';

describeOnEngines('migration 0002_auth_hardening', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });

  // A function rather than a constant, because beforeEach replaces system for each test. On a
  // database server the migrator must be told the schema that holds its records.
  const migrator = () =>
    new Migrator({
      db: system.db,
      provider: { getMigrations: async () => migrationsFor(system.engine) },
      ...(engine.databaseUrl ? { migrationTableSchema: system.settings.databaseSchema } : {}),
    });
  const tables = async () => (await system.db.introspection.getTables()).map((table) => table.name);
  const counterColumns = async () =>
    (await system.db.introspection.getTables())
      .find((table) => table.name === 'attempt_counters')
      ?.columns.map((column) => column.name);

  it('goes down to the foundation and up again, keeping the rows of the tables it leaves', async () => {
    await system.db
      .insertInto('attempt_counters')
      .values({ key: 'k', failures: 2, locks: 0, locked_until: 0, forget_at: 9 })
      .execute();

    // Later migrations go down first; this one is the last to go.
    const down = await migrator().migrateTo('0001_foundation');
    expect(down.error).toBeUndefined();
    // Results come in the order the migrations were run, so the last entry is the one undone last.
    expect(down.results?.at(-1)).toMatchObject({ migrationName: '0002_auth_hardening', status: 'Success' });
    expect(await tables()).not.toContain('key_fingerprints');
    expect(await counterColumns()).not.toContain('forget_at');
    // Only columns of the foundation are selected, since forget_at and its value 9 are gone by
    // now.
    expect(await system.db.selectFrom('attempt_counters').select(['key', 'failures']).execute()).toEqual([
      { key: 'k', failures: 2 },
    ]);

    const up = await migrator().migrateToLatest();
    expect(up.error).toBeUndefined();
    expect(await tables()).toContain('key_fingerprints');
    expect(await counterColumns()).toContain('forget_at');
  });
});

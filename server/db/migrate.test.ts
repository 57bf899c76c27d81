import { type Kysely, type MigrationResultSet, sql } from 'kysely';
import { expect, it, onTestFinished } from 'vitest';
import { describeOnEngines, freshTestDatabase } from '../testing/engines.ts';
import { DATABASE_COLUMNS } from './columns.ts';
import { type DatabaseHandle, openDatabase } from './connect.ts';
import { createMigrator } from './migrate.ts';
import { migrationsFor } from './migrations/index.ts';
import type { Database } from './schema.ts';

type Columns = Record<string, Record<string, 'nullable' | 'not null'>>;

/** The tables and columns the database holds, the migrator's own bookkeeping left out. */
async function tablesOf({ db, engine }: DatabaseHandle): Promise<Columns> {
  const tables = await db.introspection.getTables();
  const found: Columns = {};
  for (const table of tables.filter((t) => !t.name.startsWith('kysely_migration'))) {
    const keys = engine === 'sqlite' ? await sqlitePrimaryKey(db, table.name) : new Set<string>();
    found[table.name] = Object.fromEntries(
      table.columns.map((column) => [
        column.name,
        column.isNullable && !keys.has(column.name) ? 'nullable' : 'not null',
      ]),
    );
  }
  return found;
}

/**
 * SQLite reports a primary key other than an integer one as nullable (an old quirk it keeps
 * for compatibility); no write of the service leaves a key empty, so a key counts as not null.
 */
async function sqlitePrimaryKey(db: Kysely<Database>, table: string): Promise<Set<string>> {
  const { rows } = await sql<{
    name: string;
  }>`select name from pragma_table_info(${table}) where pk > 0`.execute(db);
  return new Set(rows.map((row) => row.name));
}

function succeeded({ error, results }: MigrationResultSet, direction: 'Up' | 'Down', name: string): void {
  expect(error).toBeUndefined();
  expect(results?.map((r) => [r.migrationName, r.direction, r.status])).toEqual([
    [name, direction, 'Success'],
  ]);
}

describeOnEngines('migrations', (engine) => {
  it('build the tables and columns of the typed schema, and each one undoes itself', async () => {
    const location = await freshTestDatabase(engine);
    const database = await openDatabase({ ...location, databaseSchema: 'public' });
    onTestFinished(() => database.close());
    const migrator = createMigrator(database);
    const names = Object.keys(migrationsFor(database.engine));

    for (const name of names) succeeded(await migrator.migrateUp(), 'Up', name);
    expect(await tablesOf(database)).toEqual(DATABASE_COLUMNS);

    // Newest first: each down leaves what was there before its up, so that the up runs again.
    for (const name of names.toReversed()) {
      const before = await tablesOf(database);
      succeeded(await migrator.migrateDown(), 'Down', name);
      succeeded(await migrator.migrateUp(), 'Up', name);
      expect(await tablesOf(database)).toEqual(before);
      succeeded(await migrator.migrateDown(), 'Down', name);
    }
    expect(await tablesOf(database)).toEqual({});

    const again = await migrator.migrateToLatest();
    expect(again.error).toBeUndefined();
    expect(await tablesOf(database)).toEqual(DATABASE_COLUMNS);
  });
});

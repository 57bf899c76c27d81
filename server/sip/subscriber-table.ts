import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Generated, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { type Engine, generatedKey } from '../db/engine.ts';
import type { SubscriberDigests } from './digest.ts';

/** The tables of the SIP server's database that provisioning touches, by their standard names. */
interface SubscriberDatabase {
  subscriber: {
    id: Generated<number>;
    username: string;
    domain: string;
    /** The clear-text column the SIP server would also accept; always left empty here. */
    password: string;
    ha1: string;
    ha1b: string;
  };
  /** The SIP server refuses a table whose recorded layout version it does not know. */
  version: {
    id: Generated<number>;
    table_name: string;
    table_version: number;
  };
}

/** The layout versions of the standard `subscriber` and `version` tables. */
const TABLE_VERSIONS = [
  { table_name: 'version', table_version: 1 },
  { table_name: 'subscriber', table_version: 7 },
];

export interface SubscriberTable {
  /** Makes these digests the account's only credentials, creating the account if new. */
  store(username: string, domain: string, digests: SubscriberDigests): Promise<void>;
  close(): Promise<void>;
}

/**
 * The SIP server's `subscriber` table, at a `postgres://` address or in a SQLite file (created,
 * with its tables, when missing), which the SIP server reads on every digest check.
 */
export async function openSubscriberTable(location: string): Promise<SubscriberTable> {
  const engine: Engine = /^postgres(ql)?:\/\//.test(location) ? 'postgres' : 'sqlite';
  const db = engine === 'postgres' ? postgresDb(location) : sqliteDb(location);
  try {
    await createTablesWhenMissing(db, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    async store(username, domain, { ha1, ha1b }) {
      await db
        .insertInto('subscriber')
        .values({ username, domain, password: '', ha1, ha1b })
        .onConflict((conflict) =>
          conflict.columns(['username', 'domain']).doUpdateSet({ password: '', ha1, ha1b }),
        )
        .execute();
    },
    close: () => db.destroy(),
  };
}

function sqliteDb(file: string): Kysely<SubscriberDatabase> {
  createPrivately(file);
  const database = new SQLite(file);
  // The SIP server reads the file from its own processes while sign-ins write it.
  database.pragma('busy_timeout = 5000');
  return new Kysely<SubscriberDatabase>({ dialect: new SqliteDialect({ database }) });
}

/**
 * An HA1 is as good as the password for its realm, so a missing folder and file are made readable
 * by the owner and the group alone (the SIP server typically runs as another user of the group)
 * before SQLite would create them with the umask's usual world-readable modes; its journals take
 * the file's mode. An existing folder or file keeps its mode: it may be tighter still.
 */
function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o750 });
  try {
    closeSync(openSync(file, 'wx', 0o640));
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  }
}

function postgresDb(connectionString: string): Kysely<SubscriberDatabase> {
  const pool = new pg.Pool({ connectionString, max: 2 });
  // A dropped idle connection is replaced on the next query; see the service's own pool.
  pool.on('error', () => {});
  return new Kysely<SubscriberDatabase>({ dialect: new PostgresDialect({ pool }) });
}

async function createTablesWhenMissing(db: Kysely<SubscriberDatabase>, engine: Engine): Promise<void> {
  const key = generatedKey(engine);
  await db.schema
    .createTable('version')
    .ifNotExists()
    .addColumn('id', 'integer', (column) => key(column).notNull())
    .addColumn('table_name', 'varchar(32)', (column) => column.notNull())
    .addColumn('table_version', 'integer', (column) => column.notNull().defaultTo(0))
    .addUniqueConstraint('version_table_name_idx', ['table_name'])
    .execute();
  await db.schema
    .createTable('subscriber')
    .ifNotExists()
    .addColumn('id', 'integer', (column) => key(column).notNull())
    .addColumn('username', 'varchar(64)', (column) => column.notNull().defaultTo(''))
    .addColumn('domain', 'varchar(64)', (column) => column.notNull().defaultTo(''))
    .addColumn('password', 'varchar(64)', (column) => column.notNull().defaultTo(''))
    .addColumn('ha1', 'varchar(128)', (column) => column.notNull().defaultTo(''))
    .addColumn('ha1b', 'varchar(128)', (column) => column.notNull().defaultTo(''))
    .addUniqueConstraint('subscriber_account_idx', ['username', 'domain'])
    .execute();
  await db.schema
    .createIndex('subscriber_username_idx')
    .ifNotExists()
    .on('subscriber')
    .column('username')
    .execute();
  await db
    .insertInto('version')
    .values(TABLE_VERSIONS)
    .onConflict((conflict) => conflict.column('table_name').doNothing())
    .execute();
}

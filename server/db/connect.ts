import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Engine } from './engine.ts';
import type { Database } from './schema.ts';
import { withStatementCache } from './statement-cache.ts';
import { checkpointInWorker } from './wal-checkpoints.ts';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /** The PostgreSQL schema the service works in; SQLite has none. */
  schema: string | undefined;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  dataDir: string;
  databaseUrl: string | undefined;
  databaseSchema: string;
}

const INT8_OID = 20;
/** More than the distinct SQL texts the service sends. */
const STATEMENT_CACHE_SIZE = 200;
/** How often the log is copied into the SQLite file: a login burst writes some 500 pages in this time. */
const CHECKPOINT_INTERVAL_MS = 250;

/**
 * How hard SQLite syncs its log at a commit, day to day: in WAL mode NORMAL survives a crash of
 * the process, and a power cut may lose the last commits. Writes a client forgets once answered
 * sync fully (`durableTransaction`).
 */
export const SQLITE_EVERYDAY_SYNC = 'NORMAL';

/** The one place that picks the engine: a PostgreSQL address selects it, else the SQLite file. */
export async function openDatabase(location: DatabaseLocation): Promise<DatabaseHandle> {
  return location.databaseUrl
    ? openPostgres(location.databaseUrl, location.databaseSchema)
    : openSqlite(join(location.dataDir, 'quelda.sqlite'), location.dataDir);
}

function openSqlite(file: string, dataDir: string): DatabaseHandle {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma(`synchronous = ${SQLITE_EVERYDAY_SYNC}`);
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const checkpoints = checkpointInWorker(database, file, CHECKPOINT_INTERVAL_MS);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(database, STATEMENT_CACHE_SIZE) }),
  });
  return {
    db,
    engine: 'sqlite',
    schema: undefined,
    async close() {
      await checkpoints.stop();
      await db.destroy();
    },
  };
}

async function openPostgres(connectionString: string, schema: string): Promise<DatabaseHandle> {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // Every connection works in the configured schema, so queries stay unqualified.
    options: `-c search_path=${schema}`,
    types: {
      // Times and counts are bigint columns well inside the safe integer range: read them as numbers.
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server ends (a restart, a failover, an administrator) is an
  // error event on the pool, which would end the process unheard. The pool drops that connection
  // and opens a new one for the next query; a query that was running reports its own error.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    // Asked first: creating even an existing schema needs the CREATE right on the database.
    const existing = await sql<{
      found: number;
    }>`select 1 as found from pg_namespace where nspname = ${schema}`.execute(db);
    if (existing.rows.length === 0) await sql`create schema ${sql.id(schema)}`.execute(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine: 'postgres', schema, close: () => db.destroy() };
}

import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Whether `db` is PostgreSQL's, whose connections write side by side; SQLite's one connection
 * writes one transaction at a time.
 */
export function writesSideBySide(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Makes the writers of one key take turns until the caller's transaction ends: on PostgreSQL an
 * advisory lock on (`space`, `id`), where `space` is a number no other lock of the service uses;
 * nothing on SQLite, whose one connection already does.
 */
export async function takeTurns(db: Kysely<Database>, space: number, id = 0): Promise<void> {
  if (writesSideBySide(db)) await sql`select pg_advisory_xact_lock(${space}::int, ${id}::int)`.execute(db);
}

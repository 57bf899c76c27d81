import { type Kysely, sql, type Transaction } from 'kysely';
import { SQLITE_EVERYDAY_SYNC } from './connect.ts';
import type { Engine } from './engine.ts';
import type { Database } from './schema.ts';

/** Writes that commit together, and what may only happen once they have. */
export interface WriteScope {
  /**
   * The transaction: every statement of the scope goes through it. On SQLite it holds the one
   * connection, so a statement on any other handle would wait for the commit for ever.
   */
  db: Kysely<Database>;
  /**
   * Runs the effect after the commit, never after a rollback. Wake-ups belong here: whoever
   * they wake reads on another connection and would not yet see the scope's rows.
   */
  afterCommit(effect: () => void): void;
}

/** Runs `work` in one transaction on either engine; its effects follow the commit. */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (scope: WriteScope) => Promise<T>,
): Promise<T> {
  const effects: (() => void)[] = [];
  const result = await db
    .transaction()
    .execute((tx) => work({ db: tx, afterCommit: (effect) => effects.push(effect) }));
  for (const effect of effects) effect();
  return result;
}

/**
 * One transaction whose commit is on disk before it resolves, for writes whose client forgets
 * them once answered (the background sender drops the positions a reply covers): SQLite syncs
 * its log at this commit (synchronous FULL, a disk flush, where the everyday setting may lose the
 * last commits on a power cut); PostgreSQL waits for its log flush whatever the cluster's default.
 * A flush costs about as much for one row as for thousands, so such writes are worth grouping.
 */
export async function durableTransaction<T>(
  db: Kysely<Database>,
  engine: Engine,
  work: (tx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (engine === 'postgres') {
    return db.transaction().execute(async (tx) => {
      await sql`set local synchronous_commit = on`.execute(tx);
      return work(tx);
    });
  }
  // The level may change only between transactions, so the one connection is held around it.
  return db.connection().execute(async (connection) => {
    await sql.raw('pragma synchronous = FULL').execute(connection);
    try {
      return await connection.transaction().execute(work);
    } finally {
      await sql.raw(`pragma synchronous = ${SQLITE_EVERYDAY_SYNC}`).execute(connection);
    }
  });
}

import type { Kysely } from 'kysely';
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

import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite database as Kysely's dialect sees it, with prepared statements kept for reuse.
 * The dialect prepares every query afresh, which costs more than running most of ours; the
 * service sends a small, fixed set of SQL texts, so the last `size` of them are kept. Kysely
 * runs one query at a time on the one connection, so a statement is never used twice at once.
 */
export function withStatementCache(database: SqliteDatabase, size: number): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      const cached = statements.get(sql);
      if (cached) {
        // Moved to the newest end, so that the map's first entry is the least recently used.
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = database.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}

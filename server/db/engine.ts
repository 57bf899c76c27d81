import type { ColumnDefinitionBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/**
 * A generated integer key in the form each engine knows: SQLite's rowid alias (which only
 * `integer primary key` becomes) or a PostgreSQL identity column.
 */
export function generatedKey(engine: Engine) {
  return (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    engine === 'sqlite'
      ? column.primaryKey().autoIncrement()
      : column.primaryKey().generatedByDefaultAsIdentity();
}

/** PostgreSQL's unique_violation, and better-sqlite3's codes of the same refusal. */
const UNIQUE_CODES = new Set(['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);

/** Whether a statement was refused for a unique constraint that a concurrent commit took. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    UNIQUE_CODES.has(String((error as { code?: unknown }).code))
  );
}

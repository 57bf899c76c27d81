/*
 * Runs the cache over a real in-memory SQLite database and tells reuse from eviction by which
 * texts reach the database's own `prepare`.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './statement-cache.ts';

describe('statement cache', () => {
  it('prepares each text once, keeps the most recently used, and reports the transaction state', () => {
    const database = new SQLite(':memory:');
    const prepare = vi.spyOn(database, 'prepare');
    const cached = withStatementCache(database, 2);

    const one = cached.prepare('select 1 as n');
    expect(cached.prepare('select 1 as n')).toBe(one);
    cached.prepare('select 2 as n');
    // This hit moves "select 1" behind "select 2"; without it the third text would push out
    // "select 1" instead.
    cached.prepare('select 1 as n');
    cached.prepare('select 3 as n');
    // "select 2" was the least recently used and made room; "select 1" stayed.
    expect(cached.prepare('select 1 as n')).toBe(one);
    cached.prepare('select 2 as n');
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([
      'select 1 as n',
      'select 2 as n',
      'select 3 as n',
      'select 2 as n',
    ]);
    expect(one.all([])).toEqual([{ n: 1 }]);

    // Begun on the database itself, so the wrapper must read the state live, not keep a copy from
    // its creation.
    database.exec('begin');
    expect(cached.inTransaction).toBe(true);
    cached.close();
    expect(database.open).toBe(false);
  });
});

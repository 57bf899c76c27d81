/*
 * Checks that a statement built and compiled once still gives correct results when it runs again
 * with other parameters. The two statements live at module level, so their compiled forms can
 * outlast a single test, while open() gives each test a freshly migrated database and closes it
 * afterwards. Rows go in through one statement, partly inside a transaction, and come back through
 * the other or through a plain query.
 */
import { expect, it, onTestFinished } from 'vitest';
import { describeOnEngines, freshTestDatabase } from '../testing/engines.ts';
import { fixedStatement } from './fixed-statement.ts';
import { openMigratedDatabase } from './open-migrated.ts';

// Shared by both engines' suites, as the service's statements are by every handle of a process.
const insertCounter = fixedStatement((db, p: { key: string; failures: number; lockedUntil: number }) =>
  db.insertInto('attempt_counters').values({
    key: p.key,
    failures: p.failures,
    locks: 0,
    locked_until: p.lockedUntil,
    forget_at: p.lockedUntil,
  }),
);
const failuresAbove = fixedStatement((db, p: { least: number }) =>
  db
    .selectFrom('attempt_counters')
    .select(['key', 'failures'])
    .where('failures', '>', p.least)
    .where('locks', '=', 0)
    .orderBy('key'),
);

describeOnEngines('A statement compiled once', (engine) => {
  async function open() {
    const handle = await openMigratedDatabase({
      ...(await freshTestDatabase(engine)),
      databaseSchema: 'quelda',
    });
    onTestFinished(() => handle.close());
    return handle.db;
  }

  it('binds each run its own parameters, alongside the values fixed when it was built, in and out of transactions', async () => {
    const db = await open();
    await insertCounter(db, { key: 'a', failures: 1, lockedUntil: 10 });
    // The insert above has already compiled the statement through db; these two run it through tx,
    // with only the bindings replaced.
    await db.transaction().execute(async (tx) => {
      await insertCounter(tx, { key: 'b', failures: 3, lockedUntil: 20 });
      await insertCounter(tx, { key: 'c', failures: 5, lockedUntil: 30 });
    });
    expect((await failuresAbove(db, { least: 2 })).rows).toEqual([
      { key: 'b', failures: 3 },
      { key: 'c', failures: 5 },
    ]);
    // The same compiled query now runs with 0 in place of 2: a value frozen at the first run would
    // still leave out 'a', whose failures are 1.
    expect((await failuresAbove(db, { least: 0 })).rows.map((row) => row.key)).toEqual(['a', 'b', 'c']);
    const locked = await db
      .selectFrom('attempt_counters')
      .select(['key', 'locked_until'])
      .orderBy('key')
      .execute();
    expect(locked).toEqual([
      { key: 'a', locked_until: 10 },
      { key: 'b', locked_until: 20 },
      { key: 'c', locked_until: 30 },
    ]);
  });

  it('refuses a statement whose parameter was consumed while building instead of reaching the SQL', async () => {
    const db = await open();
    const shifted = fixedStatement((db, p: { key: string; now: number }) =>
      db
        .deleteFrom('attempt_counters')
        .where('key', '=', p.key)
        .where('forget_at', '<', (p.now as number) + 1),
    );
    await expect(shifted(db, { key: 'a', now: 5 })).rejects.toThrow(
      'Parameters that do not reach the SQL: now',
    );
  });
});

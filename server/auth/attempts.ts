import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Clock } from '../clock.ts';
import { type FixedStatement, fixedStatement } from '../db/fixed-statement.ts';
import type { Database } from '../db/schema.ts';

/** How many attempts a key may use before it is locked, how long the locks last, and its memory. */
export interface AttemptPolicy {
  maxFailures: number;
  /** The first lock; each further lock doubles it, up to `maxLockMs`. */
  baseLockMs: number;
  maxLockMs: number;
  /** How long after its last attempt (or the end of its lock) a key's counts are kept. */
  memoryMs: number;
}

/** At most `attempts` per `periodMs`: the key that used them up waits a whole period. */
export function budgetPer(attempts: number, periodMs: number): AttemptPolicy {
  return { maxFailures: attempts, baseLockMs: periodMs, maxLockMs: periodMs, memoryMs: periodMs };
}

/**
 * What a success does to a key: `reset` forgets its failures and locks (the owner's own
 * device), `refund` gives back the one attempt (a budget shared with others, which a caller's
 * own successes must not refill), `keep` counts it like a failure.
 */
export type OnSuccess = 'reset' | 'refund' | 'keep';

export interface AttemptRule {
  key: string;
  policy: AttemptPolicy;
  onSuccess: OnSuccess;
}

export type AttemptReservation =
  | {
      granted: true;
      /** Writes through `within` when given: a sign-in's transaction, so that it commits with the session. */
      succeeded(within?: Kysely<Database>): Promise<void>;
    }
  | { granted: false; retryAfterMs: number };

export interface AttemptLimiter {
  /**
   * Counts one attempt on every key before the caller does the costly check. The attempt
   * counts as failed unless the caller reports a success, and the statement that fills a key
   * also writes its lock: a request that dies between the two (a crash, a restart, an error)
   * leaves a lock that ends, never a full counter that nothing clears.
   */
  reserve(rules: readonly AttemptRule[]): Promise<AttemptReservation>;
}

/**
 * The key's counts start afresh; its row stays until its memory ends, so the next attempt
 * updates it in place. Deleting the row and adding it back at every login of the owner's own
 * device wrote three pages of the table and its indexes each time, where this writes one.
 */
const forget = fixedStatement((db, p: { key: string }) =>
  db.updateTable('attempt_counters').set({ failures: 0, locks: 0, locked_until: 0 }).where('key', '=', p.key),
);

const giveBack = fixedStatement((db, p: { key: string }) =>
  db
    .updateTable('attempt_counters')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', '=', p.key)
    .where('failures', '>', 0),
);

const selectLock = fixedStatement((db, p: { key: string }) =>
  db.selectFrom('attempt_counters').select('locked_until').where('key', '=', p.key),
);

export function createAttemptLimiter(db: Kysely<Database>, clock: Clock): AttemptLimiter {
  async function lockedUntil(key: string): Promise<number> {
    const [row] = (await selectLock(db, { key })).rows;
    return row?.locked_until ?? 0;
  }

  async function refund(key: string, within = db): Promise<void> {
    await giveBack(within, { key });
  }

  async function settle(rule: AttemptRule, within: Kysely<Database>): Promise<void> {
    if (rule.onSuccess === 'refund') await refund(rule.key, within);
    if (rule.onSuccess === 'reset') await forget(within, { key: rule.key });
  }

  return {
    async reserve(rules) {
      const now = clock();
      const counted: AttemptRule[] = [];
      for (const rule of rules) {
        const { rows } = await countAttempt(db, rule, now);
        if (rows.length === 0) {
          // The refused attempt must not use up the other keys' allowance.
          for (const done of counted) await refund(done.key);
          return { granted: false, retryAfterMs: Math.max(0, (await lockedUntil(rule.key)) - now) };
        }
        counted.push(rule);
      }
      return {
        granted: true,
        async succeeded(within = db) {
          for (const rule of counted) await settle(rule, within);
        },
      };
    },
  };
}

/**
 * One statement: counts the attempt unless the key is locked, and when it fills the key, locks
 * it there and then. Locked means full with a lock still running; an empty result is a refusal.
 * A key past its memory starts afresh, and so does a full key whose lock has ended (its lock
 * count kept, so the next lock is longer). The policy's numbers are part of the SQL, so each
 * policy has its statement, compiled once.
 */
function countAttempt(db: Kysely<Database>, { key, policy }: AttemptRule, now: number) {
  const name = JSON.stringify(policy);
  let statement = countStatements.get(name);
  if (!statement) {
    statement = fixedStatement((db, p: { key: string; now: number }) => ({
      compile: () => countAttemptSql(policy, p.key, p.now).compile(db),
    }));
    countStatements.set(name, statement);
  }
  return statement(db, { key, now });
}

const countStatements = new Map<string, FixedStatement<{ key: string; now: number }, { failures: number }>>();

function countAttemptSql(policy: AttemptPolicy, key: string, now: number): RawBuilder<{ failures: number }> {
  const big = (value: number) => sql`cast(${value} as bigint)`;
  const after = (ms: number) => sql`(${big(now)} + ${big(ms)})`;
  const max = policy.maxFailures;
  const forgotten = sql`(c.forget_at <= ${big(now)})`;
  const failuresBefore = sql`(case when ${forgotten} or (c.failures >= ${max} and c.locked_until <= ${big(now)}) then 0 else c.failures end)`;
  const locksBefore = sql`(case when ${forgotten} then 0 else c.locks end)`;
  const fills = sql`(${failuresBefore} + 1 >= ${max})`;
  const shorterLocks = lockDurations(policy).map((ms, locks) => sql`when ${locks} then ${after(ms)}`);
  const longestLockEnd = after(policy.maxLockMs);
  const lockEnd =
    shorterLocks.length === 0
      ? longestLockEnd
      : sql`(case ${locksBefore} ${sql.join(shorterLocks, sql` `)} else ${longestLockEnd} end)`;
  const fillsAtOnce = max <= 1;
  const [firstLockEnd, firstForgetAt] = fillsAtOnce
    ? [after(policy.baseLockMs), after(policy.baseLockMs + policy.memoryMs)]
    : [big(0), after(policy.memoryMs)];

  return sql<{ failures: number }>`
    insert into attempt_counters as c (key, failures, locks, locked_until, forget_at)
    values (${key}, 1, ${fillsAtOnce ? 1 : 0}, ${firstLockEnd}, ${firstForgetAt})
    on conflict (key) do update set
      failures = ${failuresBefore} + 1,
      locks = case when ${fills} then ${locksBefore} + 1 else ${locksBefore} end,
      locked_until = case when ${fills} then ${lockEnd} else ${big(0)} end,
      forget_at = (case when ${fills} then ${lockEnd} else ${big(now)} end) + ${big(policy.memoryMs)}
    where not (c.failures >= ${max} and c.locked_until > ${big(now)})
    returning failures`;
}

/** The length of the first, second, ... lock, until they reach the longest. */
function lockDurations(policy: AttemptPolicy): number[] {
  const durations: number[] = [];
  for (let ms = policy.baseLockMs; ms < policy.maxLockMs; ms *= 2) durations.push(ms);
  return durations;
}

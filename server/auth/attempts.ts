import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';

/** How many failures a key may collect before it is locked, and how long the locks last. */
export interface AttemptPolicy {
  maxFailures: number;
  /** The first lock; each further lock doubles it, up to `maxLockMs`. */
  baseLockMs: number;
  maxLockMs: number;
}

export type AttemptReservation =
  | { granted: true; succeeded(): Promise<void>; failed(): Promise<void> }
  | { granted: false; retryAfterMs: number };

export interface AttemptLimiter {
  /**
   * Reserves one attempt on every key before the caller does the costly check. The
   * reservation is counted at once and atomically in the database, so concurrent guesses
   * cannot all slip in under the limit; the caller then reports the outcome.
   */
  reserve(keys: readonly string[], policy: AttemptPolicy): Promise<AttemptReservation>;
}

interface Reserved {
  key: string;
  failures: number;
  locks: number;
}

export function createAttemptLimiter(db: Kysely<Database>, clock: Clock): AttemptLimiter {
  async function reserveOne(key: string, policy: AttemptPolicy, now: number): Promise<Reserved | undefined> {
    await db
      .insertInto('attempt_counters')
      .values({ key, failures: 0, locks: 0, locked_until: 0 })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
    const row = await db
      .updateTable('attempt_counters')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('key', '=', key)
      .where('failures', '<', policy.maxFailures)
      .where('locked_until', '<=', now)
      .returning(['failures', 'locks'])
      .executeTakeFirst();
    return row && { key, ...row };
  }

  async function retryAfter(key: string, policy: AttemptPolicy, now: number): Promise<number> {
    const row = await db
      .selectFrom('attempt_counters')
      .select(['locked_until', 'locks'])
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    // Full but not yet locked: the failure that filled it is still being checked.
    return row.locked_until > now ? row.locked_until - now : lockDuration(policy, row.locks);
  }

  async function release(reserved: readonly Reserved[]): Promise<void> {
    for (const { key } of reserved) {
      await db
        .updateTable('attempt_counters')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('key', '=', key)
        .where('failures', '>', 0)
        .execute();
    }
  }

  return {
    async reserve(keys, policy) {
      const now = clock();
      const reserved: Reserved[] = [];
      for (const key of keys) {
        const granted = await reserveOne(key, policy, now);
        if (!granted) {
          // The refused attempt must not use up the other keys' allowance.
          await release(reserved);
          return { granted: false, retryAfterMs: await retryAfter(key, policy, now) };
        }
        reserved.push(granted);
      }
      return {
        granted: true,
        async succeeded() {
          await db
            .updateTable('attempt_counters')
            .set({ failures: 0, locks: 0, locked_until: 0 })
            .where(
              'key',
              'in',
              reserved.map((r) => r.key),
            )
            .execute();
        },
        async failed() {
          const at = clock();
          for (const { key, failures, locks } of reserved) {
            if (failures < policy.maxFailures) continue;
            await db
              .updateTable('attempt_counters')
              .set({ failures: 0, locks: locks + 1, locked_until: at + lockDuration(policy, locks) })
              .where('key', '=', key)
              .execute();
          }
        },
      };
    },
  };
}

function lockDuration(policy: AttemptPolicy, previousLocks: number): number {
  const doubled = policy.baseLockMs * 2 ** Math.min(previousLocks, 30);
  return Math.min(doubled, policy.maxLockMs);
}

/*
 * Exercises the attempt limiter against a real database on each engine, with a clock that moves
 * only when a test advances it. Tests use up a key by reserving attempts without reporting an
 * outcome, then look at whether the next reservation is granted or how long it must wait. Because
 * time stands still between calls, waits can be compared exactly instead of within a tolerance.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeOnEngines } from '../testing/engines.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import {
  type AttemptLimiter,
  type AttemptPolicy,
  type AttemptRule,
  budgetPer,
  createAttemptLimiter,
  type OnSuccess,
} from './attempts.ts';

const MINUTE = 60_000;
/**
 * With these numbers the third attempt fills a key, and successive locks last 5, 10, 20 and again
 * 20 minutes.
 */
const doubling: AttemptPolicy = {
  maxFailures: 3,
  baseLockMs: 5 * MINUTE,
  maxLockMs: 20 * MINUTE,
  memoryMs: 60 * MINUTE,
};
const rule = (key: string, onSuccess: OnSuccess = 'reset', policy = doubling): AttemptRule => ({
  key,
  policy,
  onSuccess,
});

describeOnEngines('attempt limiter', (engine) => {
  let system: TestSystem;
  let limiter: AttemptLimiter;
  beforeEach(async () => {
    system = await startTestSystem(engine);
    limiter = createAttemptLimiter(system.db, system.clock.now);
  });

  /** Attempts whose outcome never comes: the request died after the reservation. */
  async function abandon(rules: AttemptRule[], times: number) {
    const granted: boolean[] = [];
    // One at a time, so that the list shows the order in which attempts were granted; the
    // concurrent case has its own test below.
    for (let i = 0; i < times; i++) granted.push((await limiter.reserve(rules)).granted);
    return granted;
  }

  it('locks a key in the very attempt that fills it, so a lost outcome still ends in a lock that ends', async () => {
    expect(await abandon([rule('k')], 3)).toEqual([true, true, true]);
    expect(await limiter.reserve([rule('k')])).toEqual({ granted: false, retryAfterMs: 5 * MINUTE });

    // Lands exactly on the end of the lock, which no longer counts as locked: the limiter refuses
    // only while `locked_until` is later than now.
    system.clock.advance(5 * MINUTE);
    expect((await limiter.reserve([rule('k')])).granted).toBe(true);
  });

  it('doubles each further lock up to the longest, and forgets a key after its memory', async () => {
    const waits: number[] = [];
    for (let lock = 0; lock < 4; lock++) {
      await abandon([rule('k')], 3);
      const refused = await limiter.reserve([rule('k')]);
      if (refused.granted) throw new Error('expected a lock');
      waits.push(refused.retryAfterMs);
      system.clock.advance(refused.retryAfterMs);
    }
    expect(waits).toEqual([5, 10, 20, 20].map((m) => m * MINUTE));

    // The clock already stands at the end of the fourth lock, and memory runs from there, so 60
    // minutes more is the first moment the key is forgotten. The next lock is back at 5 minutes
    // instead of 20.
    system.clock.advance(60 * MINUTE);
    await abandon([rule('k')], 3);
    expect(await limiter.reserve([rule('k')])).toEqual({ granted: false, retryAfterMs: 5 * MINUTE });
  });

  // The success is the third attempt and fills the key. `reset` brings the count to 0, leaving
  // three attempts; `refund` brings it from 3 to 2, leaving one; `keep` leaves it at 3 and locked.
  it.each([
    ['reset', [true, true, true, false]],
    ['refund', [true, false]],
    ['keep', [false]],
  ] as const)('after two failures and a success, "%s" leaves these attempts', async (onSuccess, expected) => {
    await abandon([rule('k', onSuccess)], 2);
    const success = await limiter.reserve([rule('k', onSuccess)]);
    if (!success.granted) throw new Error('expected a grant');
    await success.succeeded();

    expect(await abandon([rule('k', onSuccess)], expected.length)).toEqual(expected);
  });

  // The first lock has ended but is still counted when the success arrives. Without the reset the
  // next lock would be the second one, of 10 minutes.
  it('starts the locks afresh after a reset, at the shortest', async () => {
    await abandon([rule('k')], 3);
    system.clock.advance(5 * MINUTE);
    const success = await limiter.reserve([rule('k')]);
    if (!success.granted) throw new Error('expected a grant');
    await success.succeeded();

    await abandon([rule('k')], 3);
    expect(await limiter.reserve([rule('k')])).toEqual({ granted: false, retryAfterMs: 5 * MINUTE });
  });

  it('lifts the lock that the successful attempt itself filled when it refunds', async () => {
    await abandon([rule('k', 'refund')], 2);
    const filling = await limiter.reserve([rule('k', 'refund')]);
    expect((await limiter.reserve([rule('k', 'refund')])).granted).toBe(false);
    if (filling.granted) await filling.succeeded();
    expect((await limiter.reserve([rule('k', 'refund')])).granted).toBe(true);
  });

  it('gives the other keys their attempt back when one key refuses', async () => {
    const budget = budgetPer(2, 60 * MINUTE);
    await abandon([rule('shared', 'refund', budget)], 2);
    // `own` comes first so that it is counted before `shared` refuses; in the other order there
    // would be nothing to give back.
    expect(await abandon([rule('own', 'refund', budget), rule('shared', 'refund', budget)], 3)).toEqual([
      false,
      false,
      false,
    ]);
    expect(await abandon([rule('own', 'refund', budget)], 3)).toEqual([true, true, false]);
  });

  // Counting and locking happen in one statement, so simultaneous attempts cannot all read the
  // same old count and pass.
  it('grants no more than the limit to concurrent attempts', async () => {
    const budget = budgetPer(5, 60 * MINUTE);
    const results = await Promise.all(
      Array.from({ length: 40 }, () => limiter.reserve([rule('k', 'keep', budget)])),
    );
    expect(results.filter((r) => r.granted)).toHaveLength(5);
  });
});

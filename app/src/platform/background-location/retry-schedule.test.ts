/*
 * Pins both ends of the resend wait by fixing the random number: 0 gives the full ceiling, a value
 * just under 1 about half of it.
 */
import { describe, expect, it } from 'vitest';
import { retryDelay } from './retry-schedule.ts';

describe('the wait between resends', () => {
  // For attempt 4, 30 s doubled four times is 480 s, capped at 300 s.
  it.each([
    [0, 15_000, 30_000],
    [1, 30_000, 60_000],
    [2, 60_000, 120_000],
    [3, 120_000, 240_000],
    [4, 150_000, 300_000],
    [40, 150_000, 300_000],
  ])('resend %i waits between %i and %i ms', (attempt, shortest, longest) => {
    expect(retryDelay(attempt, () => 0)).toBe(longest);
    expect(retryDelay(attempt, () => 0.999_999)).toBeGreaterThanOrEqual(shortest);
    expect(retryDelay(attempt, () => 0.999_999)).toBeLessThanOrEqual(shortest + 1);
  });
});

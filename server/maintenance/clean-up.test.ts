/*
 * Drives the clean-up runner with stub tasks and real timers. The first test lets a 5 ms interval
 * start the runs and checks that they end with `stop`. The second sets a one-minute interval and
 * calls `runOnce` itself, so the timer plays no part while a failure and an overlapping call are
 * observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CleanUpTask, startCleanUp } from './clean-up.ts';

describe('periodic clean-up', () => {
  it('runs its tasks at every interval with the clock of the system, until stopped', async () => {
    const run = vi.fn(async (_now: number) => 1);
    const cleanUp = startCleanUp({
      tasks: [{ name: 'a', run }],
      intervalMs: 5,
      clock: () => 42,
      onError: vi.fn(),
    });
    await vi.waitFor(() => expect(run.mock.calls.length).toBeGreaterThanOrEqual(2));
    await cleanUp.stop();
    const calls = run.mock.calls.length;
    // Thirty milliseconds spans six intervals, so a timer that outlived `stop` would show up as
    // further calls.
    await new Promise((resolve) => setTimeout(resolve, 30));

    expect(run.mock.calls.length).toBe(calls);
    expect(run).toHaveBeenCalledWith(42);
  });

  it('reports a failing task and still runs the others; a run asked for during a run is that run', async () => {
    const onError = vi.fn();
    const failure = new Error('table is gone');
    let release = () => {};
    const tasks: CleanUpTask[] = [
      { name: 'broken', run: () => Promise.reject(failure) },
      { name: 'slow', run: () => new Promise<number>((resolve) => (release = () => resolve(3))) },
    ];
    const cleanUp = startCleanUp({ tasks, intervalMs: 60_000, clock: () => 0, onError });
    const first = cleanUp.runOnce();
    const second = cleanUp.runOnce();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith('broken', failure));
    // `release` is a no-op until the slow task starts. The runner starts it right after `onError`
    // returns, so having seen that call is enough to know the real resolver is in place.
    release();

    expect(await first).toEqual({ slow: 3 });
    expect(second).toBe(first);
    await cleanUp.stop();
  });
});

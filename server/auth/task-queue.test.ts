/*
 * Pushes five overlapping tasks through a queue of two, one of them failing, and checks the peak,
 * the starting order and each result.
 */
import { describe, expect, it } from 'vitest';
import { createTaskQueue } from './task-queue.ts';

describe('task queue', () => {
  it('runs no more than its limit at once, in arrival order, and goes on after a failure', async () => {
    const queue = createTaskQueue(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    // The short wait makes tasks overlap; without it each would finish in one go and the peak
    // would stay at 1.
    const task = (i: number) => async () => {
      started.push(i);
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      if (i === 1) throw new Error('task 1 failed');
      return i;
    };
    const results = await Promise.allSettled([0, 1, 2, 3, 4].map((i) => queue.run(task(i))));

    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      0,
      'failed',
      2,
      3,
      4,
    ]);
  });
});

import type { Clock } from '../clock.ts';

/** One kind of clean-up; gives how many rows it removed. */
export interface CleanUpTask {
  name: string;
  run(now: number): Promise<number>;
}

export interface CleanUp {
  /** Runs every task once, one after the other; what each removed, by name. */
  runOnce(): Promise<Record<string, number>>;
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

export interface CleanUpOptions {
  tasks: readonly CleanUpTask[];
  intervalMs: number;
  clock: Clock;
  onError(task: string, error: unknown): void;
}

/**
 * Runs the tasks at every interval. A failing task is reported and the others still run; a
 * run never overlaps the previous one. The timer does not keep the process alive.
 */
export function startCleanUp({ tasks, intervalMs, clock, onError }: CleanUpOptions): CleanUp {
  let running: Promise<Record<string, number>> | undefined;

  async function runAll(): Promise<Record<string, number>> {
    const removed: Record<string, number> = {};
    for (const task of tasks) {
      try {
        removed[task.name] = await task.run(clock());
      } catch (error) {
        onError(task.name, error);
      }
    }
    return removed;
  }

  function runOnce(): Promise<Record<string, number>> {
    running ??= runAll().finally(() => {
      running = undefined;
    });
    return running;
  }

  const timer = setInterval(() => void runOnce(), intervalMs);
  timer.unref();
  return {
    runOnce,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

/** Runs at most `limit` tasks at once; the others wait in arrival order. */
export interface TaskQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createTaskQueue(limit: number): TaskQueue {
  let running = 0;
  const waiting: (() => void)[] = [];
  // A finished task hands its place straight to the next in line, so that a task arriving in
  // between cannot take it too and run one over the limit.
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  return {
    async run(task) {
      if (running < limit) running++;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}

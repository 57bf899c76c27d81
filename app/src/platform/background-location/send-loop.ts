import { POSITION_BATCH_MAX } from '../../../../protocol/bodies/positions.ts';
import type { PostOutcome } from './batch-post.ts';
import type { PositionQueue, QueuedPosition } from './position-queue.ts';
import type { Schedule } from './schedule.ts';

export interface SendLoopDependencies {
  queue: PositionQueue;
  post: (batch: QueuedPosition[]) => Promise<PostOutcome>;
  /** The wait before the n-th resend in a row (0-based). */
  retryDelay: (attempt: number) => number;
  schedule: Schedule;
  /** The app run; when it ends the loop sends nothing more. */
  signal: AbortSignal;
}

export interface SendLoop {
  /** New positions are queued: sends them unless a send or a wait between resends is on. */
  wake(): void;
  /** The network is back: sends at once, ending a wait between resends. */
  resendNow(): void;
}

/**
 * Empties the queue oldest first, one batch in flight at a time. A batch leaves the queue only
 * on the service's answer that it is stored, or that it never will be; any other outcome keeps
 * it and sends it again after a growing wait.
 */
export function sendLoop(dependencies: SendLoopDependencies): SendLoop {
  const { queue, post, retryDelay, schedule, signal } = dependencies;
  let sending = false;
  // Set by a wake during a send: the queue read may have come before the new positions.
  let woken = false;
  let failuresInARow = 0;
  let endWait: (() => void) | null = null;

  const waitBeforeResend = (): Promise<void> =>
    new Promise((resolve) => {
      const cancel = schedule(retryDelay(failuresInARow - 1), () => finish());
      const finish = () => {
        cancel();
        endWait = null;
        signal.removeEventListener('abort', finish);
        resolve();
      };
      endWait = finish;
      signal.addEventListener('abort', finish, { once: true });
    });

  const sendOnce = async (): Promise<'empty' | 'sent' | 'failed'> => {
    const batch = await queue.oldest(POSITION_BATCH_MAX);
    const last = batch.at(-1);
    if (!last || signal.aborted) return 'empty';
    const outcome = await post(batch);
    if (signal.aborted) return 'empty';
    if (outcome.kind === 'resend') return 'failed';
    await queue.removeThrough(last.seq, outcome.kind === 'discard' ? batch.length : outcome.refused);
    return 'sent';
  };

  const run = async (): Promise<void> => {
    sending = true;
    try {
      while (!signal.aborted) {
        woken = false;
        // A queue that could not be read or written counts as a failed send: the batch stays.
        const result = await sendOnce().catch(() => 'failed' as const);
        if (result === 'empty' && !woken) return;
        if (result === 'failed') {
          failuresInARow++;
          await waitBeforeResend();
        } else {
          failuresInARow = 0;
        }
      }
    } finally {
      sending = false;
    }
  };

  return {
    wake() {
      woken = true;
      if (!sending && !signal.aborted) void run();
    },
    resendNow() {
      if (endWait) endWait();
      else this.wake();
    },
  };
}

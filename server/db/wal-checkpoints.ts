import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** SQLite's own threshold, in pages of the log, for when the connection checkpoints itself. */
const OWN_CHECKPOINT_PAGES = 1000;

export interface WalCheckpoints {
  /** Ends the worker and its connection; the service's connection is closed after this. */
  stop(): Promise<void>;
}

/**
 * SQLite copies the write-ahead log into the database file, syncing both, inside the commit
 * that fills the log past its threshold: on the event loop, where during a burst of logins it
 * held every request for 5 to 20 ms about once in forty logins. Here a worker thread with a
 * connection of its own checkpoints every `intervalMs` instead, which never waits for the
 * service's writes nor makes them wait, and the service's connection no longer checkpoints.
 * Should the worker end on its own, the connection checkpoints itself again, so that the log
 * never grows without end.
 */
export function checkpointInWorker(
  database: SQLite.Database,
  file: string,
  intervalMs: number,
): WalCheckpoints {
  database.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(new URL('./wal-checkpoint-worker.mjs', import.meta.url), {
    workerData: { file, intervalMs },
  });
  // Nothing is lost when the process ends mid-checkpoint: the log stays and is copied later.
  worker.unref();
  let stopping = false;
  // The exit that follows tells what matters; an error of the worker must not end the service.
  worker.on('error', () => {});
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (!stopping && database.open) database.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
      resolve();
    }),
  );
  return {
    async stop() {
      stopping = true;
      // Held until it has ended, or a process with nothing else to do would end first.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

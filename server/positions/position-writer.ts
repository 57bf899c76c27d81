import type { Kysely } from 'kysely';
import type { Engine } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';
import { durableTransaction } from '../db/transaction.ts';
import type { PositionRow } from './position-fixes.ts';
import { positionKey, storePositions } from './store-positions.ts';

/** Where the position endpoint puts what it accepted. */
export interface PositionStore {
  /**
   * Stores the rows once per sub-trip and position id and moves their sub-trips' latest fields;
   * resolves after the commit with how many of the rows are new, rejects when it failed.
   */
  write(rows: readonly PositionRow[]): Promise<number>;
}

export interface PositionWriter extends PositionStore {
  /** Refuses further rows, writes what is waiting and waits for the last commit. */
  close(): Promise<void>;
}

export interface WriterOptions {
  /** How long the first waiting rows wait for more before a transaction takes them (0: the next turn). */
  waitMs: number;
  /** Rows waiting that start a transaction at once. */
  maxRows: number;
}

/**
 * The first rows go at the next turn of the event loop, with whatever else arrived by then;
 * while a transaction runs, the next gathers. A few hundred rows start one at once.
 */
export const POSITION_WRITES: WriterOptions = { waitMs: 0, maxRows: 300 };

interface Waiting {
  rows: readonly PositionRow[];
  resolve(stored: number): void;
  reject(error: unknown): void;
}

/**
 * Grouped writes: one transaction at a time takes every request waiting, writes all their rows
 * and commits to disk, then answers each, since the sender forgets what is answered. A commit
 * costs about as much for one row as for hundreds, so
 * many drivers reporting at once cost a few commits, not one each. Rows that arrive while a
 * transaction runs wait for the next. A failed transaction fails every request in it; the
 * senders send again, and what had been stored is not stored twice.
 */
export function startPositionWriter(
  db: Kysely<Database>,
  engine: Engine,
  options: WriterOptions,
): PositionWriter {
  let waiting: Waiting[] = [];
  let waitingRows = 0;
  let timer: (() => void) | undefined;
  let running: Promise<void> | undefined;
  let closed = false;

  function schedule(): void {
    if (running || waiting.length === 0) return;
    if (waitingRows >= options.maxRows) {
      take();
      return;
    }
    timer ??= later(() => {
      timer = undefined;
      take();
    }, options.waitMs);
  }

  function take(): void {
    timer?.();
    timer = undefined;
    if (running || waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    waitingRows = 0;
    running = commit(batch).finally(() => {
      running = undefined;
      schedule();
    });
  }

  async function commit(batch: readonly Waiting[]): Promise<void> {
    try {
      const rows = batch.flatMap((request) => request.rows);
      const inserted = await durableTransaction(db, engine, (tx) => storePositions(tx, rows));
      // A position two requests both carried is new to the first of them only.
      for (const request of batch) request.resolve(takeNew(request.rows, inserted));
    } catch (error) {
      for (const request of batch) request.reject(error);
    }
  }

  return {
    write(rows) {
      if (closed) return Promise.reject(new Error('The position writer has stopped'));
      return new Promise<number>((resolve, reject) => {
        waiting.push({ rows, resolve, reject });
        waitingRows += rows.length;
        schedule();
      });
    },
    async close() {
      closed = true;
      // Rows that arrived while a transaction ran wait behind it, and its end only sets them a
      // timer: they are taken here at once, until nothing runs and nothing waits.
      while (running || waiting.length > 0) {
        take();
        await running;
      }
    },
  };
}

function takeNew(rows: readonly PositionRow[], inserted: Set<string>): number {
  let count = 0;
  for (const row of rows) if (inserted.delete(positionKey(row))) count++;
  return count;
}

/** Runs `task` after `ms` (0: on the next turn of the event loop); gives its cancel. */
function later(task: () => void, ms: number): () => void {
  if (ms === 0) {
    const immediate = setImmediate(task);
    return () => clearImmediate(immediate);
  }
  const timeout = setTimeout(task, ms);
  return () => clearTimeout(timeout);
}

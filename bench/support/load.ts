/** The HTTP load of the benchmarks and how its figures are printed. */
import { Worker } from 'node:worker_threads';

export interface Load {
  url: URL;
  method: 'GET' | 'POST';
  /** Connections, each sending one request at a time. */
  concurrency: number;
  /** One body per connection, or none. */
  bodies?: string[];
  /** Sent with every request (a session's `Authorization`). */
  headers?: Record<string, string>;
  /** Sent besides `headers` with each connection's requests: one session per connection. */
  connectionHeaders?: Record<string, string>[];
  /** Each `{n}` of a body becomes the request's own number, for loads whose requests must differ. */
  numbered?: boolean;
  maxRequests: number;
  maxMs: number;
  success: 'status' | 'envelope';
}

export interface Figures {
  latencies: number[];
  refused: number;
  /** Replies by message, for the envelope loads: what was refused, and how. */
  messages: Record<string, number>;
  seconds: number;
}

/** Runs the load from a worker thread, so that the client takes no event-loop time from the service. */
export function measure(load: Load): Promise<Figures> {
  const worker = new Worker(new URL('../load-worker.mjs', import.meta.url), {
    workerData: { ...load, url: load.url.toString() },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export function report(name: string, figures: Figures): string {
  const count = figures.latencies.length;
  return [
    name.padEnd(34),
    `${(count / figures.seconds).toFixed(0).padStart(6)} req/s`,
    `p50 ${percentile(figures.latencies, 50).toFixed(2).padStart(7)} ms`,
    `p99 ${percentile(figures.latencies, 99).toFixed(2).padStart(7)} ms`,
    `(${count} in ${figures.seconds.toFixed(1)} s${figures.refused ? `, ${figures.refused} refused` : ''})`,
  ].join('  ');
}

/** The health probe, one request at a time: what every other user of the service feels. */
export function healthLoad(base: string, maxMs: number): Load {
  return {
    url: new URL('roster/health', base),
    method: 'GET',
    concurrency: 1,
    maxRequests: 1_000_000,
    maxMs,
    success: 'status',
  };
}

/** The HTTP load of the benchmarks and how its figures are printed. */
import { Worker } from 'node:worker_threads';

export interface Load {
  url: URL;
  method: 'GET' | 'POST';
  /** Connections, each sending one request at a time. */
  concurrency: number;
  /** One body per connection, or none. */
  bodies?: string[];
  maxRequests: number;
  maxMs: number;
  success: 'status' | 'envelope';
}

export interface Figures {
  latencies: number[];
  refused: number;
  seconds: number;
}

/** Runs the load from a worker thread, so that the client takes no event-loop time from the service. */
export function measure(load: Load): Promise<Figures> {
  const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
    workerData: { ...load, url: load.url.toString() },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export function report(name: string, figures: Figures): string {
  const sorted = [...figures.latencies].sort((a, b) => a - b);
  const count = sorted.length;
  return [
    name.padEnd(12),
    `${(count / figures.seconds).toFixed(0).padStart(7)} req/s`,
    `p50 ${percentile(sorted, 50).toFixed(2).padStart(7)} ms`,
    `p99 ${percentile(sorted, 99).toFixed(2).padStart(7)} ms`,
    `(${count} requests in ${figures.seconds.toFixed(1)} s${figures.refused ? `, ${figures.refused} refused` : ''})`,
  ].join('  ');
}

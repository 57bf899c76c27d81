import { Worker } from 'node:worker_threads';
import { createTaskQueue } from '../auth/task-queue.ts';

export interface JpegCheckLimits {
  /** Pictures with more pixels are refused from their header, before anything is decoded. */
  maxMegapixels: number;
  /** What the decoder may allocate for one picture. */
  maxMemoryMb: number;
  /** A picture still decoding then is refused: many tiny progressive scans can take for ever. */
  timeoutMs: number;
  /** Pictures decoded at once; the others wait their turn. */
  concurrency: number;
}

/**
 * A phone's 12-megapixel photo takes a pure-JavaScript decoder over a second and some 100 MB,
 * so each picture is decoded on a worker thread of its own: the event loop serves everyone
 * else meanwhile, and the memory goes when the thread ends, whatever the file did.
 */
export const JPEG_CHECK_LIMITS: JpegCheckLimits = {
  maxMegapixels: 25,
  maxMemoryMb: 256,
  timeoutMs: 15_000,
  concurrency: 2,
};

const WORKER = new URL('./jpeg-decode-worker.mjs', import.meta.url);

/** Whether the bytes are a whole JPEG that decodes within the limits. */
export type JpegCheck = (bytes: Uint8Array) => Promise<boolean>;

export function createJpegCheck(limits: JpegCheckLimits = JPEG_CHECK_LIMITS): JpegCheck {
  const queue = createTaskQueue(limits.concurrency);
  return (bytes) => queue.run(() => decodeOnWorker(bytes, limits));
}

function decodeOnWorker(bytes: Uint8Array, limits: JpegCheckLimits): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      workerData: { bytes, maxMegapixels: limits.maxMegapixels, maxMemoryMb: limits.maxMemoryMb },
    });
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      worker.removeAllListeners().on('error', () => {});
      void worker.terminate();
      outcome();
    };
    const timer = setTimeout(() => finish(() => resolve(false)), limits.timeoutMs);
    worker.once('message', (whole: unknown) => finish(() => resolve(whole === true)));
    // The decoder's own failures come as a message; an error here is the service's fault.
    worker.once('error', (error) => finish(() => reject(error)));
    worker.once('exit', (code) => finish(() => reject(new Error(`The JPEG decoder stopped (${code}).`))));
  });
}

/**
 * `npm run bench`, push streams: 1,000 streams held open at once against the real service on a
 * temp SQLite database, opened from 20 loopback addresses (the service limits streams per
 * address), then 50 new ones beyond the overall limit and 50 reconnects. Prints what was
 * admitted and refused, the health probe's latency before and while the streams are open, and
 * the process's open files and memory; asserts nothing.
 *
 * Every stream is a socket at each end, both in this one process, so it needs about 2,350 open
 * files. Node raises its soft limit to the hard one when it starts; `npm run bench` raises the
 * limit to 4096 where the shell may. Below what it needs, the run says so and holds fewer.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { PUSH_REGISTRATION_HEADER } from '../protocol/bodies/push.ts';
import { PUSH_PATHS } from '../protocol/endpoints.ts';
import { startBenchSystem } from './support/bench-system.ts';
import { type Figures, measure, report } from './support/load.ts';

const WANTED_STREAMS = 1000;
const ADDRESSES = 20;
const BEYOND = 50;
/** Files the process holds besides the streams: the database, the listener, the workers. */
const OTHER_FILES = 150;

interface Opened {
  outcomes: Record<string, number>;
  seconds: number;
  open: number;
  endedByService: number;
}

type StreamOrder = { type: 'open'; streams: { id: string; localAddress: string }[] } | { type: 'close' };

/** The soft limit of open files, as this process has it; undefined where it cannot be read. */
function openFilesLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) ? soft : undefined;
  } catch {
    return undefined;
  }
}

/** Both read files under /proc, which fails while the process is out of files. */
function openFiles(): string {
  try {
    return String(readdirSync('/proc/self/fd').length);
  } catch {
    return '?';
  }
}
function rssMiB(): string {
  try {
    return (process.memoryUsage.rss() / 2 ** 20).toFixed(0);
  } catch {
    return '?';
  }
}

const limit = openFilesLimit();
const fitting = limit === undefined ? WANTED_STREAMS : Math.floor((limit - OTHER_FILES) / 2) - 2 * BEYOND;
const STREAMS = Math.max(0, Math.min(WANTED_STREAMS, fitting));

const system = await startBenchSystem({ pushMaxStreams: STREAMS });
const base = await system.listen();
const client = new Worker(new URL('./stream-worker.mjs', import.meta.url), {
  workerData: {
    url: new URL(`roster/${PUSH_PATHS.stream}`, base).toString(),
    header: PUSH_REGISTRATION_HEADER,
    parallel: 50,
  },
});

function streams(order: StreamOrder): Promise<Opened> {
  return new Promise((resolve) => {
    client.once('message', resolve);
    client.postMessage(order);
  });
}

function outcomes(opened: Opened): string {
  return Object.entries(opened.outcomes)
    .map(([outcome, count]) => `${count} ${outcome}`)
    .join(', ');
}

const health = (): Promise<Figures> =>
  measure({
    url: new URL('roster/health', base),
    method: 'GET',
    concurrency: 8,
    maxRequests: 50_000,
    maxMs: 4_000,
    success: 'status',
  });

try {
  const ids = await Promise.all(
    Array.from({ length: STREAMS + BEYOND }, () => system.push.createRegistration()),
  );
  const address = (n: number) => `127.0.0.${2 + n}`;

  console.log(
    `Quelda push stream benchmark: Node ${process.version}, SQLite, loopback, ${STREAMS} streams ` +
      `from ${ADDRESSES} addresses (limits: ${system.settings.pushMaxStreams} overall, ` +
      `${system.settings.pushMaxStreamsPerAddress} per address)`,
  );
  console.log(
    `Open files: limit ${limit ?? 'not readable here'}, ${openFiles()} open before the streams; ${rssMiB()} MiB RSS`,
  );
  if (STREAMS < WANTED_STREAMS) {
    console.log(
      `The open-file limit holds ${STREAMS} streams, not ${WANTED_STREAMS}: raise the hard limit (ulimit -Hn) to ` +
        `${WANTED_STREAMS * 2 + 4 * BEYOND + OTHER_FILES} or more for the full run.`,
    );
  }
  console.log(report('GET health', await health()));

  const held = await streams({
    type: 'open',
    streams: ids.slice(0, STREAMS).map((id, i) => ({ id, localAddress: address(i % ADDRESSES) })),
  });
  console.log(
    `Opened ${STREAMS} streams in ${held.seconds.toFixed(1)} s: ${outcomes(held)}; ` +
      `${openFiles()} files open, ${rssMiB()} MiB RSS`,
  );
  console.log(report(`health+${held.open}`, await health()));

  const beyond = await streams({
    type: 'open',
    streams: [
      ...ids.slice(STREAMS).map((id) => ({ id, localAddress: address(ADDRESSES) })),
      // Reconnects of streams already open: each replaces its older stream.
      ...ids.slice(0, BEYOND).map((id, i) => ({ id, localAddress: address(i % ADDRESSES) })),
    ],
  });
  console.log(
    `Then ${BEYOND} new streams and ${BEYOND} reconnects: ${outcomes(beyond)}; ` +
      `${beyond.endedByService} older streams ended by the service, ${beyond.open} open`,
  );
} finally {
  await streams({ type: 'close' });
  await client.terminate();
  await system.stop();
}

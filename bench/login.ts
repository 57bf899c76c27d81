/**
 * `npm run bench`: login throughput and latency of the real service on a temp SQLite database,
 * beside a bare health probe, plus the cost of one PIN hash. Loopback only; prints figures and
 * asserts nothing. Each run is bounded by a request count and a time limit.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoUser, insertUsers, seedDemoData } from '../server/seed.ts';
import { loadSettings } from '../server/settings.ts';
import { createSystem } from '../server/system.ts';

const CONCURRENCY = 32;
const BENCH_PIN = '2468';

interface Run {
  name: string;
  maxRequests: number;
  maxMs: number;
  /** One request by worker `worker`; resolves false when the service refused it. */
  request(worker: number): Promise<boolean>;
}

interface Figures {
  requests: number;
  refused: number;
  seconds: number;
  latencies: number[];
}

/** Workers send one request at a time each until the count or the time is used up. */
async function measure(run: Run): Promise<Figures> {
  const latencies: number[] = [];
  let started = 0;
  let refused = 0;
  const begin = performance.now();
  const deadline = begin + run.maxMs;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, worker) => {
      while (started < run.maxRequests && performance.now() < deadline) {
        started++;
        const t0 = performance.now();
        if (!(await run.request(worker))) refused++;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return { requests: latencies.length, refused, seconds: (performance.now() - begin) / 1000, latencies };
}

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/** A plain keep-alive HTTP client: fetch's own overhead would dominate a tiny endpoint. */
function send(url: URL, method: 'GET' | 'POST', body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method, agent, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function report(name: string, figures: Figures): string {
  const sorted = [...figures.latencies].sort((a, b) => a - b);
  const rate = figures.requests / figures.seconds;
  return [
    name.padEnd(16),
    `${rate.toFixed(0).padStart(7)} req/s`,
    `p50 ${percentile(sorted, 50).toFixed(2).padStart(7)} ms`,
    `p99 ${percentile(sorted, 99).toFixed(2).padStart(7)} ms`,
    `${figures.requests} requests in ${figures.seconds.toFixed(1)} s`,
    figures.refused > 0 ? `(${figures.refused} refused)` : '',
  ].join('  ');
}

const dataDir = await mkdtemp(join(tmpdir(), 'quelda-bench-'));
const system = await createSystem({
  ...loadSettings({}),
  port: 0,
  host: '127.0.0.1',
  dataDir,
  distDir: join(dataDir, 'no-dist'),
  logLevel: 'silent',
});

try {
  const now = Date.now();
  await seedDemoData(system.db, system.pins, now);
  // One account per worker: the attempt limiter reserves per account, and a user logs in once at a time.
  const benchUsers: DemoUser[] = Array.from({ length: CONCURRENCY }, (_, i) => ({
    role: '7',
    code: `B${String(i + 1).padStart(4, '0')}`,
    firstName: 'Bench',
    lastName: `User ${i + 1}`,
    extension: String(9000 + i),
    companyId: 'ORG1',
    transporterId: null,
    pin: BENCH_PIN,
  }));
  await insertUsers(system.db, system.pins, benchUsers, now);

  const hashTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await system.pins.hash(String(1000 + i));
    hashTimes.push(performance.now() - t0);
  }

  const base = await system.listen();
  const health = new URL('roster/health', base);
  const login = new URL('roster/RosterLoginAPI.php', base);

  const healthFigures = await measure({
    name: 'health',
    maxRequests: 50_000,
    maxMs: 5_000,
    request: async () => (await send(health, 'GET')).status === 200,
  });
  const loginFigures = await measure({
    name: 'login',
    maxRequests: 3_000,
    maxMs: 10_000,
    async request(worker) {
      const user = benchUsers[worker] as DemoUser;
      const reply = await send(
        login,
        'POST',
        JSON.stringify({
          ERROR: 'false',
          DATA: { ANDROID_ID: `bench-${worker}`, EMPLOYEE_ID: user.code, PIN: BENCH_PIN, USERTYPE: '7' },
        }),
      );
      return (JSON.parse(reply.text) as { ERROR: unknown }).ERROR === false;
    },
  });

  const sortedHashes = [...hashTimes].sort((a, b) => a - b);
  console.log(
    `Quelda login benchmark (Node ${process.version}, concurrency ${CONCURRENCY}, SQLite, loopback)`,
  );
  console.log(`UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? '(unset: 4 threads)'}`);
  console.log(
    `PIN hash (argon2id 19 MiB, t=2, p=1): first ${hashTimes[0]?.toFixed(1)} ms, median of 5 ${percentile(sortedHashes, 50).toFixed(1)} ms`,
  );
  console.log(report('GET health', healthFigures));
  console.log(report('POST login', loginFigures));
} finally {
  agent.destroy();
  await system.close();
  await rm(dataDir, { recursive: true, force: true });
}

/**
 * `npm run bench`: login throughput and latency of the real service on a temp SQLite database,
 * beside a bare health probe, plus the cost of one PIN hash. Loopback only; prints figures and
 * asserts nothing. Each run is bounded by a request count and a time limit.
 */
import { type DemoUser, insertUsers, seedDemoData } from '../server/seed.ts';
import { startBenchSystem } from './bench-system.ts';
import { measure, percentile, report } from './load.ts';

const CONCURRENCY = 32;
const BENCH_PIN = '2468';

const system = await startBenchSystem();

try {
  const now = Date.now();
  await seedDemoData(system.db, system.pins, now);
  // One account and device per connection: a user signs in once at a time, as on a phone.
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
  const health = await measure({
    url: new URL('roster/health', base),
    method: 'GET',
    concurrency: CONCURRENCY,
    maxRequests: 100_000,
    maxMs: 5_000,
    success: 'status',
  });
  const login = await measure({
    url: new URL('roster/RosterLoginAPI.php', base),
    method: 'POST',
    concurrency: CONCURRENCY,
    bodies: benchUsers.map((user, i) =>
      JSON.stringify({
        ERROR: 'false',
        DATA: { ANDROID_ID: `bench-${i}`, EMPLOYEE_ID: user.code, PIN: BENCH_PIN, USERTYPE: '7' },
      }),
    ),
    maxRequests: 5_000,
    maxMs: 10_000,
    success: 'envelope',
  });

  const sortedHashes = [...hashTimes].sort((a, b) => a - b);
  console.log(
    `Quelda login benchmark: Node ${process.version}, ${CONCURRENCY} connections, SQLite, loopback`,
  );
  console.log(`UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? '(unset: 4 threads)'}`);
  console.log(
    `PIN hash (argon2id 19 MiB, t=2, p=1): first ${hashTimes[0]?.toFixed(1)} ms, ` +
      `median of 5 ${percentile(sortedHashes, 50).toFixed(1)} ms`,
  );
  console.log(report('GET health', health));
  console.log(report('POST login', login));
} finally {
  await system.stop();
}

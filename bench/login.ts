/**
 * `npm run bench`: the real service on a temp SQLite database, on loopback. Side by side in one
 * run: the health probe idle and during a login burst, with the PIN hashes bounded as configured
 * and, for comparison, with as many hashes at once as there are cores; the share of one login
 * that is its PIN hash; and 200 concurrent wrong PINs over 200 accounts from one address. Prints
 * figures and asserts nothing; each load is bounded by a request count and a time limit.
 */
import { availableParallelism } from 'node:os';
import { type DemoUser, insertUsers, seedDemoData } from '../server/seed.ts';
import { loadSettings, type Settings } from '../server/settings.ts';
import type { System } from '../server/system.ts';
import { startBenchSystem } from './support/bench-system.ts';
import { healthLoad as health, type Load, measure, percentile, report } from './support/load.ts';
import { serviceTimes } from './support/service-times.ts';

const BURST_CONNECTIONS = 32;
const SPRAY_ACCOUNTS = 200;
const BENCH_PIN = '2468';

function benchUsers(prefix: string, count: number, pin?: string): DemoUser[] {
  return Array.from({ length: count }, (_, i) => ({
    role: '7',
    code: `${prefix}${String(i + 1).padStart(4, '0')}`,
    firstName: 'Bench',
    lastName: `User ${i + 1}`,
    extension: String(9000 + i),
    companyId: 'ORG1',
    transporterId: null,
    ...(pin ? { pin } : {}),
  }));
}

function loginBody(code: string, pin: string, device: string): string {
  return JSON.stringify({
    ERROR: 'false',
    DATA: { ANDROID_ID: device, EMPLOYEE_ID: code, PIN: pin, USERTYPE: '7' },
  });
}

async function withSystem<T>(
  overrides: Partial<Settings>,
  work: (system: System, base: string) => Promise<T>,
) {
  const system = await startBenchSystem(overrides);
  try {
    await seedDemoData(system.db, system.pins, Date.now());
    return await work(system, await system.listen());
  } finally {
    await system.stop();
  }
}

const logins = (base: string, bodies: string[], maxRequests: number, maxMs: number): Load => ({
  url: new URL('roster/RosterLoginAPI.php', base),
  method: 'POST',
  concurrency: bodies.length,
  bodies,
  maxRequests,
  maxMs,
  success: 'envelope',
});

/** Health alone, then health beside a burst of logins by accounts on devices they know. */
async function burst(system: System, base: string) {
  const users = benchUsers('B', BURST_CONNECTIONS, BENCH_PIN);
  await insertUsers(system.db, system.pins, users, Date.now());
  const bodies = users.map((user, i) => loginBody(user.code, BENCH_PIN, `bench-${i}`));
  // Each device signs in once first, so that the burst is of devices their accounts know.
  for (const body of bodies) await postLogin(base, body);

  const idle = await measure(health(base, 4_000));
  const [during, login] = await Promise.all([
    measure(health(base, 8_000)),
    measure(logins(base, bodies, 5_000, 8_000)),
  ]);
  return { idle, during, login };
}

/**
 * One login at a time against the PIN checks of those very logins (timed inside the service),
 * so that the machine's other load weighs on both alike. The login's time is taken twice: as the
 * client sees it, and inside the service, from the request's arrival to the reply's last byte
 * written (Node's `http.server.*` diagnostics channels). Between the two lies loopback and, at
 * one login at a time, the waking of two idle threads: on this VM a health round trip after 30 ms
 * of quiet takes about 1.5 ms against 0.56 ms back to back, and a login leaves both ends idle for
 * its hash.
 */
async function hashShare(system: System, base: string) {
  const [user] = benchUsers('C', 1, BENCH_PIN);
  await insertUsers(system.db, system.pins, [user as DemoUser], Date.now());
  const body = loginBody('C0001', BENCH_PIN, 'own-phone');
  // The device's first login takes the longer road of a new device; the others are the usual one.
  await postLogin(base, body);
  const checks: number[] = [];
  const verify = system.pins.verify;
  system.pins.verify = async (storedHash, pin) => {
    const t0 = performance.now();
    try {
      return await verify(storedHash, pin);
    } finally {
      checks.push(performance.now() - t0);
    }
  };
  const served = serviceTimes();
  try {
    const login = await measure(logins(base, [body], 60, 20_000));
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    return {
      verify: percentile(checks, 50),
      login: percentile(login.latencies, 50),
      served: percentile(served.times, 50),
      share: sum(checks) / sum(login.latencies),
      servedShare: sum(checks) / sum(served.times),
    };
  } finally {
    served.stop();
    system.pins.verify = verify;
  }
}

async function postLogin(base: string, body: string): Promise<void> {
  const reply = await fetch(new URL('roster/RosterLoginAPI.php', base), {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json' },
  });
  await reply.text();
}

/** Every account a new device and a wrong PIN, all at once from one address, beside the probe. */
async function spray(system: System, base: string) {
  const users = benchUsers('S', SPRAY_ACCOUNTS, '1357');
  await insertUsers(system.db, system.pins, users, Date.now());
  const bodies = users.map((user, i) => loginBody(user.code, '0000', `sprayer-${i}`));
  const [probe, guesses] = await Promise.all([
    measure(health(base, 3_000)),
    measure(logins(base, bodies, SPRAY_ACCOUNTS, 30_000)),
  ]);
  return { probe, guesses };
}

const cores = availableParallelism();
const defaults = loadSettings({});
console.log(`Quelda sign-in benchmark: Node ${process.version}, ${cores} cores, SQLite, loopback`);
console.log(
  `UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? '(unset: 4 threads)'}, ` +
    `PIN_HASH_CONCURRENCY=${defaults.pinHashConcurrency} (default)`,
);

await withSystem({}, async (system, base) => {
  const hashTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await system.pins.hash(String(1000 + i));
    hashTimes.push(performance.now() - t0);
  }
  console.log(
    `PIN hash (argon2id 19 MiB, t=2, p=1): first ${hashTimes[0]?.toFixed(1)} ms, median of 5 ${percentile(hashTimes, 50).toFixed(1)} ms`,
  );
  const share = await hashShare(system, base);
  console.log(
    `One login at concurrency 1: p50 ${share.login.toFixed(2)} ms at the client, ${share.served.toFixed(2)} ms in the service, ` +
      `its PIN check p50 ${share.verify.toFixed(2)} ms: hash share of the login time in the service ${share.servedShare.toFixed(2)}, ` +
      `at the client ${share.share.toFixed(2)}`,
  );
});

for (const [label, overrides] of [
  [`hashes bounded at ${defaults.pinHashConcurrency}`, {}],
  [`hashes bounded at ${cores} (every core)`, { pinHashConcurrency: cores }],
] as const) {
  const { idle, during, login } = await withSystem(overrides, burst);
  console.log(`\nLogin burst, ${BURST_CONNECTIONS} connections, ${label}:`);
  console.log(report('GET health, idle', idle));
  console.log(report('GET health, during the burst', during));
  console.log(report('POST login (the burst)', login));
  console.log(
    `health p99 during the burst / idle: ${(percentile(during.latencies, 99) / percentile(idle.latencies, 99)).toFixed(2)}`,
  );
}

await withSystem({}, async (system, base) => {
  const { probe, guesses } = await spray(system, base);
  console.log(`\n${SPRAY_ACCOUNTS} concurrent wrong PINs over ${SPRAY_ACCOUNTS} accounts from one address:`);
  for (const [message, count] of Object.entries(guesses.messages))
    console.log(`  ${String(count).padStart(4)}  ${message}`);
  console.log(report('POST login (the guesses)', guesses));
  console.log(report('GET health, meanwhile', probe));
});

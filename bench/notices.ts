/**
 * `npm run bench`: a user's notification list with 10,000 notices stored for them, on a temp
 * SQLite database: the p50 and p99 latency of the "notification" list
 * (`RosterNotificationAPI.php?MODE=LIST` with the user's token), one request at a time, beside
 * the bare health probe, and their ratio (goal: within 2x). Until the list endpoint is built the
 * service answers "This function is not available yet", which the figures then say. Prints
 * figures and asserts nothing.
 */
import { ENDPOINT_PATHS } from '../protocol/endpoints.ts';
import { DEMO_ACCOUNTS, seedDemoData } from '../server/seed.ts';
import { startBenchSystem } from './support/bench-system.ts';
import { healthLoad, type Load, measure, percentile, report } from './support/load.ts';

const NOTICES = 10_000;
const BATCH = 500;
const MEASURE_MS = 5_000;

const system = await startBenchSystem();
try {
  const now = Date.now();
  await seedDemoData(system.db, system.pins, now);
  const account = DEMO_ACCOUNTS.find((a) => a.role === '7') as (typeof DEMO_ACCOUNTS)[number];
  const user = await system.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', account.role)
    .where('code', '=', account.code)
    .executeTakeFirstOrThrow();
  for (let start = 0; start < NOTICES; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, NOTICES - start) }, (_, i) => ({
      recipient_id: user.id,
      recipient_role: account.role,
      kind: 'GENERAL' as const,
      title: `Notice ${start + i + 1}`,
      message: 'A general notice of the benchmark.',
      created_at: now - (NOTICES - start - i) * 60_000,
    }));
    await system.db.insertInto('notices').values(rows).execute();
  }

  const base = await system.listen();
  const login = await fetch(new URL(`roster/${ENDPOINT_PATHS.login}`, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ERROR: 'false',
      DATA: {
        ANDROID_ID: 'bench-notices',
        EMPLOYEE_ID: account.code,
        PIN: account.pin,
        USERTYPE: account.role,
      },
    }),
  });
  const token = ((await login.json()) as { DATA: { TOKEN: string } }).DATA.TOKEN;
  const list: Load = {
    url: new URL(`roster/${ENDPOINT_PATHS.notification}`, base),
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    bodies: [
      JSON.stringify({
        ERROR: 'false',
        DATA: { EMPLOYEE_ID: account.code, COMPANY_ID: account.companyId, USERTYPE: account.role },
      }),
    ],
    concurrency: 1,
    maxRequests: 1_000_000,
    maxMs: MEASURE_MS,
    success: 'envelope',
  };

  const health = await measure(healthLoad(base, MEASURE_MS));
  const listed = await measure(list);
  console.log(
    `The notification list of ${account.code} with ${NOTICES.toLocaleString('en')} notices stored, SQLite:`,
  );
  console.log(report('health probe', health));
  console.log(report('notification list', listed));
  const answers = Object.entries(listed.messages).map(([message, count]) => `${count} x "${message}"`);
  console.log(`  list answers: ${answers.join(', ')}`);
  for (const p of [50, 99]) {
    const ratio = percentile(listed.latencies, p) / percentile(health.latencies, p);
    console.log(`  p${p} of the list is ${ratio.toFixed(2)}x the health probe's (goal: within 2x)`);
  }
} finally {
  await system.stop();
}

/**
 * `npm run bench`: the notification list with 10,000 notices stored, on a temp SQLite database,
 * one request at a time, beside the bare health probe, with their ratio (goal: within 2x). Two
 * shapes of the same table: a user with a screenful of their own notices among 10,000 of other
 * people's (what the index must keep fast), and a user who holds all 10,000 (the list's cap of
 * its newest, the largest reply the list can give). Prints figures and asserts nothing.
 */
import { ENDPOINT_PATHS } from '../protocol/endpoints.ts';
import { NOTICE_LIST_LIMIT } from '../server/roster/notices.ts';
import { DEMO_ACCOUNTS, seedDemoData } from '../server/seed.ts';
import { startBenchSystem } from './support/bench-system.ts';
import { healthLoad, type Load, measure, percentile, report } from './support/load.ts';

const NOTICES = 10_000;
/** What one phone screen shows, about. */
const SCREENFUL = 20;
const BATCH = 500;
const MEASURE_MS = 5_000;

const system = await startBenchSystem();
try {
  const now = Date.now();
  await seedDemoData(system.db, system.pins, now);
  const account = (role: '5' | '7') =>
    DEMO_ACCOUNTS.find((a) => a.role === role) as (typeof DEMO_ACCOUNTS)[number];
  const holders = [
    { account: account('7'), notices: SCREENFUL },
    { account: account('5'), notices: NOTICES },
  ];
  for (const holder of holders) await storeNotices(holder.account, holder.notices, now);

  const base = await system.listen();
  const health = await measure(healthLoad(base, MEASURE_MS));
  console.log(
    `The notification list with ${(NOTICES + SCREENFUL).toLocaleString('en')} notices stored, SQLite:`,
  );
  console.log(report('health probe', health));
  for (const { account: holder, notices } of holders) {
    const shown = Math.min(notices, NOTICE_LIST_LIMIT);
    const listed = await measure(await listLoad(base, holder));
    console.log(report(`list of ${holder.code} (${shown} of ${notices.toLocaleString('en')})`, listed));
    const answers = Object.entries(listed.messages).map(([message, count]) => `${count} x "${message}"`);
    console.log(`  list answers: ${answers.join(', ')}`);
    for (const p of [50, 99]) {
      const ratio = percentile(listed.latencies, p) / percentile(health.latencies, p);
      console.log(`  p${p} of the list is ${ratio.toFixed(2)}x the health probe's (goal: within 2x)`);
    }
  }
} finally {
  await system.stop();
}

async function storeNotices(
  holder: (typeof DEMO_ACCOUNTS)[number],
  count: number,
  now: number,
): Promise<void> {
  const user = await system.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', holder.role)
    .where('code', '=', holder.code)
    .executeTakeFirstOrThrow();
  for (let start = 0; start < count; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => ({
      recipient_id: user.id,
      recipient_role: holder.role,
      kind: 'GENERAL' as const,
      title: `Notice ${start + i + 1}`,
      message: 'A general notice of the benchmark.',
      created_at: now - (count - start - i) * 60_000,
    }));
    await system.db.insertInto('notices').values(rows).execute();
  }
}

async function listLoad(base: string, holder: (typeof DEMO_ACCOUNTS)[number]): Promise<Load> {
  const login = await fetch(new URL(`roster/${ENDPOINT_PATHS.login}`, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ERROR: 'false',
      DATA: {
        ANDROID_ID: `bench-notices-${holder.code}`,
        EMPLOYEE_ID: holder.code,
        PIN: holder.pin,
        USERTYPE: holder.role,
      },
    }),
  });
  const token = ((await login.json()) as { DATA: { TOKEN: string } }).DATA.TOKEN;
  return {
    url: new URL(`roster/${ENDPOINT_PATHS.notification}`, base),
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    bodies: [
      JSON.stringify({
        ERROR: 'false',
        DATA: { EMPLOYEE_ID: holder.code, COMPANY_ID: holder.companyId, USERTYPE: holder.role },
      }),
    ],
    concurrency: 1,
    maxRequests: 1_000_000,
    maxMs: MEASURE_MS,
    success: 'envelope',
  };
}

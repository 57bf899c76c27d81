/**
 * `npm run bench`: the notification list with 10,000 notices stored, on a temp SQLite database,
 * one request at a time, beside the bare health probe, with their ratio (goal: within 2x). Two
 * shapes of the same table: a user with a screenful of their own notices among 10,000 of other
 * people's (what the index must keep fast), and a user who holds all 10,000 (the list's cap of
 * its newest, the largest reply the list can give). Beside them, the floor of any signed-in
 * request: one whose handler runs one small query ("tripPositions"). Each is timed at the client
 * and inside the service. Prints figures and asserts nothing.
 */
import { ENDPOINT_PATHS } from '../protocol/endpoints.ts';
import { NOTICE_LIST_LIMIT } from '../server/roster/notices.ts';
import { DEMO_ACCOUNTS, seedDemoData } from '../server/seed.ts';
import { startBenchSystem } from './support/bench-system.ts';
import { type Figures, healthLoad, type Load, measure, percentile, report } from './support/load.ts';
import { serviceTimes } from './support/service-times.ts';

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
  const health = await measureInService(healthLoad(base, MEASURE_MS));
  console.log(
    `The notification list with ${(NOTICES + SCREENFUL).toLocaleString('en')} notices stored, SQLite:`,
  );
  console.log(report('health probe', health.figures), inService(health));
  // The floor of any signed-in request: the session looked up, one small query, a short reply.
  const floor = await measureInService({
    ...(await listLoad(base, account('5'))),
    url: new URL(`roster/${ENDPOINT_PATHS.tripPositions}`, base),
  });
  console.log(report('signed-in small query', floor.figures), inService(floor));
  for (const { account: holder, notices } of holders) {
    const shown = Math.min(notices, NOTICE_LIST_LIMIT);
    const listed = await measureInService(await listLoad(base, holder));
    console.log(
      report(`list of ${holder.code} (${shown} of ${notices.toLocaleString('en')})`, listed.figures),
      inService(listed),
    );
    const answers = Object.entries(listed.figures.messages).map(
      ([message, count]) => `${count} x "${message}"`,
    );
    console.log(`  list answers: ${answers.join(', ')}`);
    for (const p of [50, 99]) {
      const ratio = percentile(listed.figures.latencies, p) / percentile(health.figures.latencies, p);
      console.log(`  p${p} of the list is ${ratio.toFixed(2)}x the health probe's (goal: within 2x)`);
    }
    const floorRatio = percentile(listed.figures.latencies, 50) / percentile(floor.figures.latencies, 50);
    console.log(`  p50 of the list is ${floorRatio.toFixed(2)}x the signed-in small query's`);
  }
} finally {
  await system.stop();
}

/** The load as the client sees it, and the same requests timed inside the service. */
async function measureInService(load: Load): Promise<{ figures: Figures; served: number[] }> {
  const served = serviceTimes();
  try {
    return { figures: await measure(load), served: served.times };
  } finally {
    served.stop();
  }
}

function inService({ served }: { served: number[] }): string {
  return `  in the service p50 ${percentile(served, 50).toFixed(3)} ms`;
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

/*
 * Starts the service and stops it in order. Settings are loaded first, then the system is created
 * from them, a database without users is filled with demo data, and only then does the service
 * listen. Afterwards it prints the address and the demo codes read back from the database. A
 * settings error or a pepper mismatch ends the start with a short message and exit code 1; other
 * errors propagate.
 */
import type { Kysely } from 'kysely';
import { PepperMismatchError } from './auth/pepper-fingerprint.ts';
import type { Database } from './db/schema.ts';
import { seedDemoTrips } from './demo-trips.ts';
import { wallTime } from './local-time.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_ORGANISATIONS,
  DEMO_TRANSPORTERS,
  hasUsers,
  PENDING_ACCOUNTS,
  seedDemoData,
} from './seed.ts';
import { loadSettings, type Settings, SettingsError } from './settings.ts';
import { createSystem, type System } from './system.ts';
import { ROLE_NAMES } from './users/users.ts';

/** `npm start`: settings from the environment, the database ready, the service listening. */
async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
    return;
  }
  if (!process.env.UV_THREADPOOL_SIZE) {
    console.warn('UV_THREADPOOL_SIZE is not set: PIN hashes share four threads. Start with "npm start".');
  }

  let system: System;
  try {
    system = await createSystem(settings);
  } catch (error) {
    // Only the mismatch is reported as a bare message; anything else is rethrown and keeps its
    // stack trace.
    if (!(error instanceof PepperMismatchError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
    return;
  }
  // Any existing user skips the seeding, so a restart does not add the demo data again.
  if (!(await hasUsers(system.db))) {
    const now = Date.now();
    await seedDemoData(system.db, system.pins, now);
    // The demo trips need the day in the service's zone, not in UTC: at 22:15 UTC on 24 December
    // it is already the 25th in Asia/Kolkata.
    const today = wallTime(now, settings.timeZone).date;
    await seedDemoTrips(system.db, system.pins, system.planner.plan, today, now);
  }
  const url = await system.listen();
  console.log(`\nQuelda is running. Open ${url}\n`);
  console.log(await demoSummary(system.db));

  const stop = () => {
    system.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Each handler fires once, so a second signal of the same kind during a slow close gets the
  // default action and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The demo accounts still present as seeded, and the codes still waiting for a device. */
async function demoSummary(db: Kysely<Database>): Promise<string> {
  const rows = await db
    .selectFrom('users')
    .select(['role', 'code', 'pin_hash'])
    .where(
      'code',
      'in',
      [...DEMO_ACCOUNTS, ...PENDING_ACCOUNTS].map((u) => u.code),
    )
    .execute();
  // The query filters by code alone, so the key adds the role to keep apart users who share a
  // code. The value is true with a PIN, false without one, and undefined when no row exists.
  const withPin = new Map(rows.map((r) => [`${r.role}:${r.code}`, r.pin_hash !== null]));
  const lines: string[] = [];
  const accounts = DEMO_ACCOUNTS.filter((a) => withPin.get(`${a.role}:${a.code}`) === true);
  if (accounts.length > 0) {
    lines.push('Demo accounts (role, code, PIN):');
    for (const a of accounts) {
      lines.push(`  ${ROLE_NAMES[a.role].padEnd(10)} ${a.code}  PIN ${a.pin}  ${a.firstName} ${a.lastName}`);
    }
  }
  // Comparing with false matters: a deleted account gives undefined and one that has a PIN gives
  // true, and neither is waiting.
  const waiting = PENDING_ACCOUNTS.filter((a) => withPin.get(`${a.role}:${a.code}`) === false);
  if (waiting.length > 0) {
    // The registration pickers show names, so the names are what to choose.
    const nameOf = (list: readonly { id: string; name: string }[], id: string) =>
      list.find((entry) => entry.id === id)?.name ?? id;
    lines.push(
      'Codes waiting for a device registration (role, code, name; organisation and transporter to choose):',
    );
    for (const a of waiting) {
      const transporter = a.transporterId ? `, "${nameOf(DEMO_TRANSPORTERS, a.transporterId)}"` : '';
      lines.push(
        `  ${ROLE_NAMES[a.role].padEnd(10)} ${a.code}  ${`${a.firstName} ${a.lastName}`.padEnd(12)} "${nameOf(DEMO_ORGANISATIONS, a.companyId)}"${transporter}`,
      );
    }
  }
  return lines.join('\n');
}

await main();

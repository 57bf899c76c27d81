/*
 * Opens the configured database, writes the demo accounts and vehicles, then plans demo trips on
 * top of them and prints a summary. The trips come second because they build on the seeded rows.
 */
import { deploymentPinHasher } from './auth/deployment-pin-hasher.ts';
import { openMigratedDatabase } from './db/open-migrated.ts';
import { seedDemoTrips } from './demo-trips.ts';
import { wallTime } from './local-time.ts';
import { planShift } from './planner/plan-shift.ts';
import { plannerDeps } from './planner/planner.ts';
import { commandPush } from './queued-push.ts';
import { DEMO_ACCOUNTS, PENDING_ACCOUNTS, seedDemoData } from './seed.ts';
import { loadSettings } from './settings.ts';

/** `npm run seed`: writes the demo data into the configured database; safe to run again. */
const settings = loadSettings();
const database = await openMigratedDatabase(settings);
try {
  const pins = await deploymentPinHasher(database.db, settings);
  // Read once, so the seeded rows and the trip date derive from the same instant.
  const now = Date.now();
  await seedDemoData(database.db, pins, now);
  const push = commandPush(database.db, (error) => console.error(error));
  const deps = plannerDeps(database.db, push, Date.now, settings);
  const today = wallTime(now, settings.timeZone).date;
  await seedDemoTrips(database.db, pins, (request) => planShift(deps, request), today, now);
  // Awaited before the finally block closes the database, so that queued pushes do not outlive it.
  await push.settled();
  console.log(
    `Demo data is in place (${database.engine}): ${DEMO_ACCOUNTS.length} accounts with PINs, ` +
      `${PENDING_ACCOUNTS.length} codes waiting for a device registration, trips planned for ${today}.`,
  );
} finally {
  // Runs after a failure too, and the error still ends the command.
  await database.close();
}

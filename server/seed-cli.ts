import { deploymentPinHasher } from './auth/deployment-pin-hasher.ts';
import { openMigratedDatabase } from './db/open-migrated.ts';
import { DEMO_ACCOUNTS, PENDING_ACCOUNTS, seedDemoData } from './seed.ts';
import { loadSettings } from './settings.ts';

/** `npm run seed`: writes the demo data into the configured database; safe to run again. */
const settings = loadSettings();
const database = await openMigratedDatabase(settings);
try {
  const pins = await deploymentPinHasher(database.db, settings);
  await seedDemoData(database.db, pins, Date.now());
  console.log(
    `Demo data is in place (${database.engine}): ${DEMO_ACCOUNTS.length} accounts with PINs, ` +
      `${PENDING_ACCOUNTS.length} codes waiting for a device registration.`,
  );
} finally {
  await database.close();
}

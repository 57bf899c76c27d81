import { createPinHasher } from './auth/pin-hasher.ts';
import { resolvePinPepper } from './auth/pin-pepper.ts';
import { openMigratedDatabase } from './db/open-migrated.ts';
import { DEMO_ACCOUNTS, PENDING_ACCOUNTS, seedDemoData } from './seed.ts';
import { loadSettings } from './settings.ts';

/** `npm run seed`: writes the demo data into the configured database; safe to run again. */
const settings = loadSettings();
const pins = createPinHasher(resolvePinPepper(settings.pinPepper, settings.dataDir));
const database = await openMigratedDatabase(settings);
try {
  await seedDemoData(database.db, pins, Date.now());
  console.log(
    `Demo data is in place (${database.engine}): ${DEMO_ACCOUNTS.length} accounts with PINs, ` +
      `${PENDING_ACCOUNTS.length} codes waiting for a device registration.`,
  );
} finally {
  await database.close();
}

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

const NAME = 'pin-pepper';
/** Fixed and public: the fingerprint proves knowledge of the pepper without revealing it. */
const FINGERPRINT_TEXT = 'quelda pin pepper fingerprint v1';

export class PepperMismatchError extends Error {
  override name = 'PepperMismatchError';
}

export function pepperFingerprint(pepper: string): string {
  return createHmac('sha256', pepper).update(FINGERPRINT_TEXT, 'utf8').digest('base64url');
}

/**
 * Every PIN hash depends on the pepper. A process with another pepper than the one that made
 * the hashes (another data folder, a lost secrets file, a differing PIN_PEPPER) would refuse
 * every login with the ordinary message, so it is stopped at start with one that says why. The
 * first process to use a database records the fingerprint.
 */
export async function checkPepperFingerprint(db: Kysely<Database>, pepper: string): Promise<void> {
  const mine = pepperFingerprint(pepper);
  await db
    .insertInto('key_fingerprints')
    .values({ name: NAME, fingerprint: mine })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const stored = await db
    .selectFrom('key_fingerprints')
    .select('fingerprint')
    .where('name', '=', NAME)
    .executeTakeFirstOrThrow();
  const same =
    stored.fingerprint.length === mine.length &&
    timingSafeEqual(Buffer.from(stored.fingerprint), Buffer.from(mine));
  if (!same) {
    throw new PepperMismatchError(
      'The PIN pepper of this process is not the one this database was set up with, so no stored PIN ' +
        'could be verified. Every process that serves one database needs the same pepper: set PIN_PEPPER ' +
        'to the same value in each, or restore the DATA_DIR/secrets.json that the database was set up with.',
    );
  }
}

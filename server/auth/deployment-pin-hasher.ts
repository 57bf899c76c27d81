import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { checkPepperFingerprint } from './pepper-fingerprint.ts';
import { createPinHasher, type PinHasher } from './pin-hasher.ts';
import { resolvePinPepper } from './pin-pepper.ts';

/**
 * The PIN hasher keyed by this deployment's pepper, once the database has confirmed that its
 * hashes were made with the same pepper (it throws `PepperMismatchError` otherwise).
 */
export async function deploymentPinHasher(
  db: Kysely<Database>,
  settings: Pick<Settings, 'pinPepper' | 'dataDir' | 'pinHashConcurrency'>,
): Promise<PinHasher> {
  const pepper = resolvePinPepper(settings.pinPepper, settings.dataDir);
  await checkPepperFingerprint(db, pepper);
  return createPinHasher(pepper, settings.pinHashConcurrency);
}

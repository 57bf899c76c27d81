import { createHmac, randomBytes } from 'node:crypto';
import argon2 from 'argon2';
import { createTaskQueue } from './task-queue.ts';

/** OWASP's argon2id minimum: 19 MiB, two passes, one lane. */
const ARGON2_OPTIONS = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export interface PinHasher {
  hash(pin: string): Promise<string>;
  /**
   * True when the PIN matches. A missing hash (unknown user, or one without a PIN yet) is
   * checked against a dummy, so that the answer takes as long as for a real user.
   */
  verify(storedHash: string | null, pin: string): Promise<boolean>;
}

/**
 * A 4-digit PIN falls to offline guessing in minutes, so each PIN is first keyed with a
 * server-held pepper: a stolen database alone does not let anyone test guesses. At most
 * `concurrency` hashes run at once, so that a burst of logins leaves cores to the event loop.
 */
export function createPinHasher(pepper: string, concurrency: number): PinHasher {
  const queue = createTaskQueue(concurrency);
  const peppered = (pin: string) => createHmac('sha256', pepper).update(pin, 'utf8').digest();
  const hash = (pin: string) => queue.run(() => argon2.hash(peppered(pin), ARGON2_OPTIONS));
  const check = (storedHash: string, pin: string) =>
    queue.run(() => argon2.verify(storedHash, peppered(pin)));
  // Made at once so that even the first unknown user costs one hash, not two.
  const dummy = hash(randomBytes(16).toString('hex'));
  dummy.catch(() => {});

  return {
    hash,
    async verify(storedHash, pin) {
      if (storedHash === null) {
        await check(await dummy, pin);
        return false;
      }
      try {
        return await check(storedHash, pin);
      } catch {
        // A damaged hash never matches; the account needs a new registration.
        return false;
      }
    },
  };
}

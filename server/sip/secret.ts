import { randomBytes } from 'node:crypto';

/** 192 bits: far beyond what any number of guesses at a SIP server could reach. */
const SECRET_BYTES = 24;

/** A voice-call password: random, and URL-safe so that no SIP or config text needs escaping. */
export function freshSipSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url');
}

const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * The wait before the n-th resend in a row (0-based): doubling from 30 s up to 5 minutes, and
 * somewhere in the upper half of that, so the devices of a fleet that lost the service together
 * do not all come back in the same second.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(FIRST_RETRY_MS * 2 ** attempt, LONGEST_RETRY_MS);
  return Math.round(ceiling * (1 - random() / 2));
}

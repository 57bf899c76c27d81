/**
 * Runs `lead` in one tab of the origin at a time. The tab holding the lock `name` leads for as
 * long as `lead` runs; when it ends, or its tab closes and the browser lets the lock go, the
 * next tab waiting takes over. A tab whose `signal` ends before its turn leaves the queue.
 */
export function leadInTurn(
  locks: LockManager,
  name: string,
  signal: AbortSignal,
  lead: () => Promise<void>,
): void {
  locks.request(name, { signal }, lead).catch(() => {
    // Only a wait given up rejects: this app run ended before its turn came.
  });
}

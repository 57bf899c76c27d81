/**
 * Resolves on a later turn of the event loop, after the I/O that is waiting. On SQLite every
 * statement runs on the event loop, and a chain of them (a sign-in's look-ups and writes) runs
 * as one stretch that no waiting request can enter; awaiting this between steps lets the
 * requests that arrived meanwhile be read and answered in between. Work that needs the database
 * still waits for it: a transaction keeps its connection across the turn.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

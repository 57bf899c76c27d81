import type { Kysely } from 'kysely';
import type { PushNotice } from '../protocol/bodies/push.ts';
import type { Database } from './db/schema.ts';
import type { NoticePush } from './notices/notices.ts';
import { createNoticeStore } from './push/notices.ts';

/**
 * Push notices sent one after the other. A plan pushes thousands at once; started together,
 * their writes would queue on SQLite's one connection, whose lock wakes every waiter at each
 * release (10,000 pushes took 7.5 s instead of 0.85 s in `npm run bench`). `settled` waits for
 * the ones sent so far, so that a command closes its database only after them.
 */
export function queuedPush(
  send: (userId: number, notice: PushNotice) => Promise<unknown>,
  onError: (error: unknown) => void,
): NoticePush & { settled(): Promise<void> } {
  let last: Promise<void> = Promise.resolve();
  return {
    notify(userId, notice) {
      last = last
        .then(() => send(userId, notice))
        .then(
          () => {},
          (error: unknown) => onError(error),
        );
    },
    settled: () => last,
  };
}

/**
 * Push notices from a command, which has no streams of its own: stored where the running
 * service's streams read them, which deliver them at their next check (every 25 s).
 */
export function commandPush(db: Kysely<Database>, onError: (error: unknown) => void) {
  const store = createNoticeStore(db);
  return queuedPush((userId, notice) => store.add(userId, notice, Date.now()), onError);
}

import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import type { NoticePush } from './notices/notices.ts';
import { createNoticeStore } from './push/notices.ts';

/**
 * Push notices from a command, which has no streams of its own: stored where the running
 * service's streams read them (they deliver within their next check), and awaitable, so that
 * the command closes the database only once all are written.
 */
export function storedPush(
  db: Kysely<Database>,
  now: () => number,
  onError: (error: unknown) => void,
): NoticePush & { settled(): Promise<void> } {
  const store = createNoticeStore(db);
  const pending: Promise<unknown>[] = [];
  return {
    notify(userId, notice) {
      pending.push(store.add(userId, notice, now()).catch(onError));
    },
    async settled() {
      await Promise.all(pending);
    },
  };
}

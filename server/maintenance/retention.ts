import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { CleanUpTask } from './clean-up.ts';

const DAY = 24 * 3_600_000;

/** The rows that only grow: ended sessions, forgotten attempt counters and old notices. */
export function retentionTasks(
  db: Kysely<Database>,
  { noticeRetentionDays }: { noticeRetentionDays: number },
): CleanUpTask[] {
  const removed = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);
  return [
    {
      // An ended session is refused either way; keeping it would only keep its hash.
      name: 'sessions',
      run: async (now) =>
        removed(
          await db
            .deleteFrom('sessions')
            .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
            .executeTakeFirst(),
        ),
    },
    {
      name: 'attempt counters',
      run: async (now) =>
        removed(await db.deleteFrom('attempt_counters').where('forget_at', '<=', now).executeTakeFirst()),
    },
    {
      name: 'notices',
      run: async (now) =>
        removed(
          await db
            .deleteFrom('push_notices')
            .where('created_at', '<', now - noticeRetentionDays * DAY)
            .executeTakeFirst(),
        ),
    },
  ];
}

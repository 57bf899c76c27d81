import type { Kysely } from 'kysely';
import { type PushNotice, pushNotice } from '../../protocol/bodies/push.ts';
import type { Database } from '../db/schema.ts';
import { takeTurns, writesSideBySide } from '../db/turns.ts';

export interface StoredNotice {
  sequence: number;
  /** The notice as JSON text, exactly as it goes on the stream. */
  payload: string;
}

/** Notices are kept in the database, so that a reconnecting stream gets the ones it missed. */
export interface NoticeStore {
  add(userId: number, notice: PushNotice, now: number): Promise<number>;
  latestSequence(): Promise<number>;
  after(userId: number, sequence: number, limit: number): Promise<StoredNotice[]>;
}

/** The turns of a user's notices (`takeTurns`, with the user's id). */
const NOTICE_LOCK = 0x70757368;

export function createNoticeStore(db: Kysely<Database>): NoticeStore {
  return {
    async add(userId, notice, now) {
      const payload = JSON.stringify(pushNotice.parse(notice));
      const insert = async (into: Kysely<Database>) =>
        (
          await into
            .insertInto('push_notices')
            .values({ user_id: userId, payload, created_at: now })
            .returning('sequence')
            .executeTakeFirstOrThrow()
        ).sequence;
      if (!writesSideBySide(db)) return insert(db);
      // PostgreSQL draws the sequence at the insert and shows the row at the commit, so two
      // notices of one user sent at once could become visible in the other order, and a stream
      // that delivered the later one would skip the earlier for good. A user's notices commit
      // one at a time; SQLite's one connection already writes one at a time.
      return db.transaction().execute(async (tx) => {
        await takeTurns(tx, NOTICE_LOCK, userId);
        return insert(tx);
      });
    },

    async latestSequence() {
      const row = await db
        .selectFrom('push_notices')
        .select((eb) => eb.fn.max('sequence').as('latest'))
        .executeTakeFirst();
      return Number(row?.latest ?? 0);
    },

    after(userId, sequence, limit) {
      return db
        .selectFrom('push_notices')
        .select(['sequence', 'payload'])
        .where('user_id', '=', userId)
        .where('sequence', '>', sequence)
        .orderBy('sequence')
        .limit(limit)
        .execute();
    },
  };
}

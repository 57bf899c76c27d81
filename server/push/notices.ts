import type { Kysely } from 'kysely';
import { type PushNotice, pushNotice } from '../../protocol/bodies/push.ts';
import type { Database } from '../db/schema.ts';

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

export function createNoticeStore(db: Kysely<Database>): NoticeStore {
  return {
    async add(userId, notice, now) {
      const row = await db
        .insertInto('push_notices')
        .values({ user_id: userId, payload: JSON.stringify(pushNotice.parse(notice)), created_at: now })
        .returning('sequence')
        .executeTakeFirstOrThrow();
      return row.sequence;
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

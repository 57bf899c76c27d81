import type { Kysely } from 'kysely';
import { fixedStatement } from '../db/fixed-statement.ts';
import type { Database } from '../db/schema.ts';

/** The registrations whose delivery a change of links affects. */
export interface LinkChange {
  /** Now linked to the new session. */
  linked: string | undefined;
  /** The device's earlier registration, which no longer delivers. */
  dropped: string | undefined;
}

/**
 * A device's push registration delivers for the session that linked it, and only while that
 * session is neither expired nor revoked. One link per device, so a sign-in replaces whatever
 * the device delivered for before.
 */
export interface LinkStore {
  /**
   * Links the device's registration (its hash, already claimed by the device) to the session;
   * without one, the device's existing link moves to the session. Writes through `within`, the
   * sign-in's transaction.
   */
  link(
    sessionHash: string,
    androidId: string,
    registrationHash: string | undefined,
    now: number,
    within: Kysely<Database>,
  ): Promise<LinkChange>;
  /** The user a registration delivers for now, or null. */
  liveUser(registrationHash: string, now: number): Promise<number | null>;
  /** Removes the device's link when it belongs to the user; gives the registration unlinked. */
  unlinkDevice(userId: number, androidId: string): Promise<string[]>;
}

const moveLink = fixedStatement((db, p: { sessionHash: string; now: number; androidId: string }) =>
  db
    .updateTable('push_links')
    .set({ session_hash: p.sessionHash, created_at: p.now })
    .where('android_id', '=', p.androidId)
    .returning('registration_hash'),
);

const selectDeviceLink = fixedStatement((db, p: { androidId: string }) =>
  db.selectFrom('push_links').select('registration_hash').where('android_id', '=', p.androidId),
);

const upsertDeviceLink = fixedStatement(
  (db, p: { androidId: string; registrationHash: string; sessionHash: string; now: number }) => {
    const moved = { registration_hash: p.registrationHash, session_hash: p.sessionHash, created_at: p.now };
    return db
      .insertInto('push_links')
      .values({ android_id: p.androidId, ...moved })
      .onConflict((conflict) => conflict.column('android_id').doUpdateSet(moved));
  },
);

export function createLinkStore(db: Kysely<Database>): LinkStore {
  return {
    async link(sessionHash, androidId, registrationHash, now, within) {
      if (!registrationHash) {
        // Nothing new to link: the device's existing link, if any, moves to the session.
        const [moved] = (await moveLink(within, { sessionHash, now, androidId })).rows;
        return { linked: moved?.registration_hash, dropped: undefined };
      }
      const [previous] = (await selectDeviceLink(within, { androidId })).rows;
      await upsertDeviceLink(within, { androidId, registrationHash, sessionHash, now });
      const dropped =
        previous?.registration_hash !== registrationHash ? previous?.registration_hash : undefined;
      return { linked: registrationHash, dropped };
    },

    async liveUser(registrationHash, now) {
      const row = await db
        .selectFrom('push_links')
        .innerJoin('sessions', 'sessions.token_hash', 'push_links.session_hash')
        .select('sessions.user_id')
        .where('push_links.registration_hash', '=', registrationHash)
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', now)
        .executeTakeFirst();
      return row?.user_id ?? null;
    },

    async unlinkDevice(userId, androidId) {
      const rows = await db
        .deleteFrom('push_links')
        .where('android_id', '=', androidId)
        .where(
          'session_hash',
          'in',
          db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId),
        )
        .returning('registration_hash')
        .execute();
      return rows.map((row) => row.registration_hash);
    },
  };
}

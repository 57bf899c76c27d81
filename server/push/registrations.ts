import type { Kysely } from 'kysely';
import { hashBearerSecret, newBearerSecret } from '../auth/bearer-secret.ts';
import type { Database } from '../db/schema.ts';

/**
 * Browser push registrations. The id is a bearer secret of the browser (whoever holds it reads
 * the stream), so only its hash is stored, like a session token.
 */
export interface RegistrationStore {
  create(now: number): Promise<string>;
  /** The hash of a known registration id, or undefined. */
  find(registrationId: string): Promise<string | undefined>;
  linkedUser(idHash: string): Promise<number | null>;
  /**
   * Links the registration to the user through `within` (the caller's transaction); gives its
   * hash, or undefined when the id is unknown.
   */
  link(
    registrationId: string,
    userId: number,
    androidId: string,
    within: Kysely<Database>,
  ): Promise<string | undefined>;
  /** Unlinks the user's registrations on that device; gives the hashes unlinked. */
  unlinkDevice(userId: number, androidId: string): Promise<string[]>;
}

export function createRegistrationStore(db: Kysely<Database>): RegistrationStore {
  return {
    async create(now) {
      const id = newBearerSecret();
      await db
        .insertInto('push_registrations')
        .values({ id_hash: hashBearerSecret(id), user_id: null, android_id: null, created_at: now })
        .execute();
      return id;
    },

    async find(registrationId) {
      const row = await db
        .selectFrom('push_registrations')
        .select('id_hash')
        .where('id_hash', '=', hashBearerSecret(registrationId))
        .executeTakeFirst();
      return row?.id_hash;
    },

    async linkedUser(idHash) {
      const row = await db
        .selectFrom('push_registrations')
        .select('user_id')
        .where('id_hash', '=', idHash)
        .executeTakeFirst();
      return row?.user_id ?? null;
    },

    async link(registrationId, userId, androidId, within) {
      const idHash = hashBearerSecret(registrationId);
      const result = await within
        .updateTable('push_registrations')
        .set({ user_id: userId, android_id: androidId })
        .where('id_hash', '=', idHash)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n ? idHash : undefined;
    },

    async unlinkDevice(userId, androidId) {
      const rows = await db
        .updateTable('push_registrations')
        .set({ user_id: null })
        .where('user_id', '=', userId)
        .where('android_id', '=', androidId)
        .returning('id_hash')
        .execute();
      return rows.map((row) => row.id_hash);
    },
  };
}

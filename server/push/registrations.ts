import type { Kysely } from 'kysely';
import { hashBearerSecret, newBearerSecret } from '../auth/bearer-secret.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import type { Database } from '../db/schema.ts';

/**
 * Browser push registrations. The id is a bearer secret of the browser (whoever holds it reads
 * the stream), so only its hash is stored, like a session token. Anyone may create one (the
 * login screen needs it before a sign-in), so those never linked are pruned.
 */
export interface RegistrationStore {
  create(now: number): Promise<string>;
  /** The hash of a known registration id, or undefined. */
  find(registrationId: string): Promise<string | undefined>;
  /**
   * Makes the device the registration's owner unless another device already is; gives the
   * registration's hash when it is known and the device's, else undefined. Writes through
   * `within`, the sign-in's transaction.
   */
  claim(registrationId: string, androidId: string, within: Kysely<Database>): Promise<string | undefined>;
  /** Deletes the registrations created before `createdBefore` that no device ever linked. */
  pruneUnlinked(createdBefore: number): Promise<string[]>;
}

// On the sign-in path: compiled once, like the rest of a sign-in's statements.
const claimForDevice = fixedStatement((db, p: { idHash: string; androidId: string }) =>
  db
    .updateTable('push_registrations')
    .set({ android_id: p.androidId })
    .where('id_hash', '=', p.idHash)
    .where((eb) => eb.or([eb('android_id', 'is', null), eb('android_id', '=', p.androidId)])),
);

export function createRegistrationStore(db: Kysely<Database>): RegistrationStore {
  return {
    async create(now) {
      const id = newBearerSecret();
      await db
        .insertInto('push_registrations')
        .values({ id_hash: hashBearerSecret(id), android_id: null, created_at: now })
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

    async claim(registrationId, androidId, within) {
      const idHash = hashBearerSecret(registrationId);
      const { numAffectedRows } = await claimForDevice(within, { idHash, androidId });
      return (numAffectedRows ?? 0n) > 0n ? idHash : undefined;
    },

    async pruneUnlinked(createdBefore) {
      const rows = await db
        .deleteFrom('push_registrations')
        .where('android_id', 'is', null)
        .where('created_at', '<', createdBefore)
        .returning('id_hash')
        .execute();
      return rows.map((row) => row.id_hash);
    },
  };
}

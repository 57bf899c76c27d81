import type { Kysely, Migration } from 'kysely';

/**
 * Attempt counters that forget on their own (so the clean-up can prune them), and the
 * fingerprint of the PIN pepper that the database's hashes were made with.
 */
export function authHardening(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('attempt_counters')
        .addColumn('forget_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('attempt_counters_forget')
        .on('attempt_counters')
        .column('forget_at')
        .execute();
      await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
      // A sign-in looks up the user's live sessions, however many ended ones the user has.
      await db.schema
        .createIndex('sessions_user_live')
        .on('sessions')
        .columns(['user_id', 'revoked_at'])
        .execute();
      await db.schema.createIndex('push_notices_created').on('push_notices').column('created_at').execute();
      await db.schema
        .createTable('key_fingerprints')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('key_fingerprints').execute();
      await db.schema.dropIndex('push_notices_created').execute();
      await db.schema.dropIndex('sessions_user_live').execute();
      await db.schema.dropIndex('sessions_expiry').execute();
      await db.schema.dropIndex('attempt_counters_forget').execute();
      await db.schema.alterTable('attempt_counters').dropColumn('forget_at').execute();
    },
  };
}

import { type Kysely, type Migration, sql } from 'kysely';

/**
 * A push registration delivers through a link to the session that made it, one link per
 * device, instead of through a user column that outlived every session. The registration keeps
 * the device that first linked it (its owner); a registration without one was never linked.
 */
export function pushLinks(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_links')
        .addColumn('android_id', 'text', (c) => c.primaryKey())
        .addColumn('registration_hash', 'text', (c) =>
          c.notNull().unique().references('push_registrations.id_hash').onDelete('cascade'),
        )
        .addColumn('session_hash', 'text', (c) =>
          c.notNull().references('sessions.token_hash').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_links_session').on('push_links').column('session_hash').execute();

      // A linked device keeps receiving after the upgrade: its newest linked registration goes to
      // the newest session of the same user on that device that was not logged out.
      await sql`
        insert into push_links (android_id, registration_hash, session_hash, created_at)
        select android_id, id_hash, session_hash, created_at from (
          select r.android_id, r.id_hash, r.created_at,
            (select s.token_hash from sessions s
              where s.user_id = r.user_id and s.android_id = r.android_id and s.revoked_at is null
              order by s.created_at desc, s.token_hash limit 1) as session_hash
          from push_registrations r
          where r.user_id is not null and r.android_id is not null
            and not exists (
              select 1 from push_registrations newer
              where newer.android_id = r.android_id and newer.user_id is not null
                and (newer.created_at > r.created_at
                  or (newer.created_at = r.created_at and newer.id_hash > r.id_hash)))
        ) candidates
        where session_hash is not null
      `.execute(db);

      await db.schema.dropIndex('push_registrations_user').execute();
      await db.schema.alterTable('push_registrations').dropColumn('user_id').execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema
        .alterTable('push_registrations')
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .execute();
      await sql`
        update push_registrations set user_id = (
          select s.user_id from push_links l join sessions s on s.token_hash = l.session_hash
          where l.registration_hash = push_registrations.id_hash)
      `.execute(db);
      await db.schema
        .createIndex('push_registrations_user')
        .on('push_registrations')
        .columns(['user_id', 'android_id'])
        .execute();
      await db.schema.dropTable('push_links').execute();
    },
  };
}

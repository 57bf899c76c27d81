/*
 * Builds the first migration: up creates twelve tables with their indexes, and down drops them
 * again. Foreign keys dictate the order, so a table comes after the ones it references and down
 * runs through exactly the reverse. Allowed values are kept as check constraints, written by a
 * small helper that puts them straight into the SQL. The uploads table has its own exported
 * function, because a later migration has to recreate it in the same form. Later migrations alter
 * several of these tables, so their starting shape and index names must stay as they are.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import { type Engine, generatedKey } from '../engine.ts';

/** Reference data, users with their devices and sessions, the push channel and uploads. */
export function foundation(engine: Engine): Migration {
  // One column builder serves the generated integer keys of users, devices and push_notices, so
  // the engines' difference stays inside generatedKey.
  const key = generatedKey(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('organisations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('transporters')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // The unique pair lets one code exist under two roles: ('5', 'E1') and ('6', 'E1') can stand
      // side by side, but a second ('5', 'E1') is refused. A user must belong to an organisation,
      // while the transporter may be null.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', key)
        .addColumn('role', 'text', (c) => c.notNull().check(inList('role', ['5', '6', '7'])))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('extension', 'text', (c) => c.notNull())
        .addColumn('company_id', 'text', (c) => c.notNull().references('organisations.id'))
        .addColumn('transporter_id', 'text', (c) => c.references('transporters.id'))
        .addColumn('is_active', 'text', (c) => c.notNull().check(inList('is_active', ['Y', 'N'])))
        .addColumn('pin_hash', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // Sign-in names a user by role and code alone, so that pair is the user's identity.
        .addUniqueConstraint('users_role_code', ['role', 'code'])
        .execute();
      // Serves lookups by company, alone or with a role; a search by role alone cannot use it
      // well, since company_id leads.
      await db.schema.createIndex('users_company').on('users').columns(['company_id', 'role']).execute();

      // A phone may be shared and a user may have several, so only the pair of both is unique.
      await db.schema
        .createTable('devices')
        .addColumn('id', 'integer', key)
        .addColumn('android_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('devices_android_user', ['android_id', 'user_id'])
        .execute();

      // Nothing limits a user to one session, even on the same device. A null revoked_at marks a
      // session that was not ended, which is the test 0003 applies when it picks a session to
      // link.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('android_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // forget_at is absent on purpose of order: 0002 adds it, and its up would fail on a
      // duplicate column if it were created here.
      await db.schema
        .createTable('attempt_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locks', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .execute();

      // Deleting a user empties user_id but keeps the registration, whereas devices, sessions and
      // notices go with the user. 0003 replaces this column with push_links, and its down adds it
      // back with the same delete rule.
      await db.schema
        .createTable('push_registrations')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('android_id', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // 0003 drops this index by name before it drops user_id, and its down creates it again, so
      // name and columns must agree there.
      await db.schema
        .createIndex('push_registrations_user')
        .on('push_registrations')
        .columns(['user_id', 'android_id'])
        .execute();

      await db.schema
        .createTable('push_notices')
        .addColumn('sequence', 'integer', key)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // With sequence second, one user's notices can be read in sequence order, or from a given
      // sequence onwards, without a separate sort.
      await db.schema
        .createIndex('push_notices_user')
        .on('push_notices')
        .columns(['user_id', 'sequence'])
        .execute();

      await db.schema
        .createTable('vehicles')
        .addColumn('vehicle_no', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull().references('organisations.id'))
        .addColumn('transporter_id', 'text', (c) => c.references('transporters.id'))
        .addColumn('capacity', 'text')
        .addColumn('insurance_expires_on', 'text')
        .addColumn('puc_expires_on', 'text')
        .addColumn('permit_expires_on', 'text')
        .addColumn('rto_expires_on', 'text')
        .addColumn('fitness_expires_on', 'text')
        .addColumn('roadtax_expires_on', 'text')
        .addColumn('make', 'text')
        .addColumn('colour', 'text')
        .addColumn('is_active', 'text', (c) => c.notNull().check(inList('is_active', ['Y', 'N'])))
        .execute();
      await db.schema.createIndex('vehicles_company').on('vehicles').column('company_id').execute();

      // The composite key allows many drivers per vehicle and many vehicles per driver, but each
      // pairing only once.
      await db.schema
        .createTable('vehicle_drivers')
        .addColumn('vehicle_no', 'text', (c) =>
          c.notNull().references('vehicles.vehicle_no').onDelete('cascade'),
        )
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('vehicle_drivers_pk', ['vehicle_no', 'driver_id'])
        .execute();
      // The primary key leads with vehicle_no, so finding a driver's vehicles needs an index of
      // its own.
      await db.schema
        .createIndex('vehicle_drivers_driver')
        .on('vehicle_drivers')
        .column('driver_id')
        .execute();

      await db.schema
        .createTable('shifts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull().references('organisations.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // Needs users to exist already, because uploaded_by references it.
      await createUploads(db, engine);
    },

    async down(db: Kysely<unknown>) {
      // Tables that hold references go before the tables they point to: users can only be dropped
      // once uploads, vehicle_drivers, sessions and the others no longer refer to it.
      for (const table of [
        'uploads',
        'shifts',
        'vehicle_drivers',
        'vehicles',
        'push_notices',
        'push_registrations',
        'attempt_counters',
        'sessions',
        'devices',
        'users',
        'transporters',
        'organisations',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

/**
 * A check constraint cannot take bound parameters, so sql.lit writes the values into the statement
 * itself; pass constants only. For example, inList('role', ['5', '6', '7']) becomes "role" in
 * ('5', '6', '7').
 */
function inList(column: string, values: readonly string[]) {
  return sql`${sql.ref(column)} in (${sql.join(values.map((value) => sql.lit(value)))})`;
}

/** The uploads as this migration made them; `0006_driver_photos` puts them back the same way. */
export async function createUploads(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Any change here also changes what 0006 restores. employee_id is plain text without a foreign
  // key, while uploaded_by must name an existing user and has no delete rule of its own.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', generatedKey(engine))
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('photo_type', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('uploaded_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

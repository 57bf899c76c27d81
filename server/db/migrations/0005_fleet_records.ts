import type { Kysely, Migration } from 'kysely';

/**
 * What supervisors register about vehicles and people beyond what sign-in needs: who last
 * changed a vehicle and when, and a person's details (gender, mobile number, address, a
 * driver's licence with its expiry) with who changed them and when.
 *
 * The vehicle's `updated_by` carries no foreign key: SQLite cannot drop a column that one
 * names, so the migration could not be undone; users are never deleted, so nothing dangles.
 */
export function fleetRecords(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('vehicles').addColumn('updated_by', 'integer').execute();
      await db.schema.alterTable('vehicles').addColumn('updated_at', 'bigint').execute();

      await db.schema
        .createTable('person_details')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('gender', 'text')
        .addColumn('mobile_no', 'text')
        .addColumn('address', 'text')
        .addColumn('landmark', 'text')
        .addColumn('licence_no', 'text')
        .addColumn('licence_expires_on', 'text')
        .addColumn('updated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('person_details').execute();
      await db.schema.alterTable('vehicles').dropColumn('updated_at').execute();
      await db.schema.alterTable('vehicles').dropColumn('updated_by').execute();
    },
  };
}

import { type Kysely, type Migration, sql } from 'kysely';
import type { Engine } from '../engine.ts';
import { createUploads } from './0001_foundation.ts';

/**
 * A driver's photos belong to the organisation that stored them and the driver code, one of
 * each type; they replace the uploads table, whose rows named a code but no organisation. Those
 * rows are not carried over: any signed-in user could have stored them under any code, so they
 * cannot be trusted to show the driver. The clean-up removes their files.
 */
export function driverPhotos(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('driver_photos')
        .addColumn('company_id', 'text', (c) =>
          c.notNull().references('organisations.id').onDelete('cascade'),
        )
        .addColumn('driver_code', 'text', (c) => c.notNull())
        .addColumn('photo_type', 'text', (c) => c.notNull().check(sql`photo_type in ('PHOTO', 'DL')`))
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('size_bytes', 'integer', (c) => c.notNull())
        // A supervisor who leaves takes nothing of the drivers' records along.
        .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('driver_photos_key', ['company_id', 'driver_code', 'photo_type'])
        .execute();
      await db.schema.dropTable('uploads').execute();
    },

    async down(db: Kysely<unknown>) {
      await createUploads(db, engine);
      await sql`
        insert into uploads (stored_name, employee_id, mode, photo_type, size_bytes, uploaded_by, created_at)
        select stored_name, driver_code, 'Driver', photo_type, size_bytes, uploaded_by, created_at
        from driver_photos where uploaded_by is not null
      `.execute(db);
      await db.schema.dropTable('driver_photos').execute();
    },
  };
}

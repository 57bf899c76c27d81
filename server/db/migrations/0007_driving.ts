import { type Kysely, type Migration, sql } from 'kysely';
import { type Engine, generatedKey } from '../engine.ts';

const SUB_TRIP_TRACKING = [
  // The device the trip was started or last resumed from: the only one whose positions count.
  ['tracking_device_id', 'text'],
  // The newest position by the device's own clock, for the supervisors' map.
  ['last_position_at', 'bigint'],
  ['last_latitude', 'double precision'],
  ['last_longitude', 'double precision'],
  // When the service last received a position (its own clock), for the silence check.
  ['last_received_at', 'bigint'],
  // Set when the supervisors were told the trip went silent; cleared when positions return.
  ['stalled_at', 'bigint'],
] as const;

const BOARDING_RECORD = [
  ['boarded_latitude', 'double precision'],
  ['boarded_longitude', 'double precision'],
  // "pin" when the employee's PIN was given, "skip" when the driver used the skip code.
  ['boarded_by', 'text'],
] as const;

/**
 * Driving a trip: who started it from which device, where its vehicle was last seen, how each
 * employee boarded, the wrong-PIN budget of each seat, and every position the driver's device
 * reported. A position is stored once per sub-trip under the id its device gave it, so that a
 * sender resending after a lost reply never doubles it.
 */
export function driving(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [name, type] of SUB_TRIP_TRACKING) {
        await db.schema.alterTable('sub_trips').addColumn(name, type).execute();
      }
      for (const [name, type] of BOARDING_RECORD) {
        await db.schema.alterTable('roster_entries').addColumn(name, type).execute();
      }
      // Wrong PINs for a seat: the count and the lock are written in one statement, so no
      // interruption can leave a full count that nothing clears.
      await db.schema
        .alterTable('roster_entries')
        .addColumn('pin_failures', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('roster_entries')
        .addColumn('pin_locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('trip_positions')
        .addColumn('id', 'integer', generatedKey(engine))
        .addColumn('sub_trip_id', 'integer', (c) =>
          c.notNull().references('sub_trips.id').onDelete('cascade'),
        )
        .addColumn('position_id', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('accuracy', 'double precision')
        .addColumn('speed', 'double precision')
        .addColumn('heading', 'double precision')
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('trip_positions_once', ['sub_trip_id', 'position_id'])
        .execute();
      // No index by time: a trip's track is read through the key above (one sub-trip's rows,
      // sorted there), and the latest position sits on the sub-trip. Every stored position would
      // pay for a second index, some 40 % of its insert, to speed up a read that is rare.
      // The silence watch finds the running trips by status; its test of the last arrival
      // (coalesced with the start) could use no second column, and every grouped position commit
      // rewrites `last_received_at` of its sub-trips, which would rewrite their index entries each
      // time and, on PostgreSQL, rule out updates in place (HOT). A partial index "where status =
      // 'started'" would be smaller, but SQLite cannot match it to the watch's bound `status = ?`.
      await db.schema.createIndex('sub_trips_running').on('sub_trips').column('status').execute();
      // One running trip per driver: the start's read of the driver's other running trips can
      // race another start, and of two such starts in different vehicles only one may win.
      await db.schema
        .createIndex('sub_trips_one_running_per_driver')
        .unique()
        .on('sub_trips')
        .column('driver_id')
        .where(sql.ref('status'), '=', 'started')
        .execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('sub_trips_one_running_per_driver').execute();
      await db.schema.dropIndex('sub_trips_running').execute();
      await db.schema.dropTable('trip_positions').execute();
      for (const name of ['pin_locked_until', 'pin_failures', ...BOARDING_RECORD.map(([n]) => n)]) {
        await db.schema.alterTable('roster_entries').dropColumn(name).execute();
      }
      for (const [name] of SUB_TRIP_TRACKING) {
        await db.schema.alterTable('sub_trips').dropColumn(name).execute();
      }
    },
  };
}

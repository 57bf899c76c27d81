import { type Kysely, type Migration, sql } from 'kysely';
import { type Engine, generatedKey } from '../engine.ts';

/** The start of a shift whose name gives no time; a supervisor sets the real one. */
const DEFAULT_TIME_OF_DAY = '09:00';

/**
 * The trip loop: shifts get their facility and time, and the roster, availability, trips with
 * their sub-trips and roster entries, and the notices of every role are kept.
 *
 * The invariants the planner and the answers rely on are constraints here, so that no code
 * path, however it races, can break them: one trip per shift and day, one sub-trip per vehicle
 * of a trip, one roster entry per rostered journey (an employee is on at most one sub-trip of a
 * shift and day), and an employee's boarding PINs differ within a day.
 */
export function tripLoop(engine: Engine): Migration {
  const key = generatedKey(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('shifts')
        .addColumn('facility', 'text', (c) =>
          c.notNull().defaultTo('Pickup').check(sql`facility in ('Pickup', 'Drop')`),
        )
        .execute();
      await db.schema
        .alterTable('shifts')
        .addColumn('time_of_day', 'text', (c) => c.notNull().defaultTo(DEFAULT_TIME_OF_DAY))
        .execute();
      await backfillShiftTimes(db);

      // Where the company's people are carried to or from, for the stop order and estimated times.
      await db.schema.alterTable('organisations').addColumn('latitude', 'double precision').execute();
      await db.schema.alterTable('organisations').addColumn('longitude', 'double precision').execute();

      await db.schema
        .createTable('rosters')
        .addColumn('id', 'integer', key)
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('shift_id', 'text', (c) => c.notNull().references('shifts.id').onDelete('cascade'))
        .addColumn('travel_date', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('rosters_journey', ['employee_id', 'shift_id', 'travel_date'])
        .execute();
      await db.schema
        .createIndex('rosters_shift_day')
        .on('rosters')
        .columns(['shift_id', 'travel_date'])
        .execute();

      await db.schema
        .createTable('vehicle_availability')
        .addColumn('vehicle_no', 'text', (c) =>
          c.notNull().references('vehicles.vehicle_no').onDelete('cascade'),
        )
        .addColumn('shift_id', 'text', (c) => c.notNull().references('shifts.id').onDelete('cascade'))
        .addColumn('travel_date', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('vehicle_availability_pk', ['shift_id', 'travel_date', 'vehicle_no'])
        .execute();
      await db.schema
        .createTable('driver_availability')
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('shift_id', 'text', (c) => c.notNull().references('shifts.id').onDelete('cascade'))
        .addColumn('travel_date', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('driver_availability_pk', ['shift_id', 'travel_date', 'driver_id'])
        .execute();

      await db.schema
        .createTable('trips')
        .addColumn('id', 'integer', key)
        .addColumn('company_id', 'text', (c) => c.notNull().references('organisations.id'))
        .addColumn('shift_id', 'text', (c) => c.notNull().references('shifts.id').onDelete('cascade'))
        .addColumn('travel_date', 'text', (c) => c.notNull())
        .addColumn('facility', 'text', (c) => c.notNull().check(sql`facility in ('Pickup', 'Drop')`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('trips_shift_day', ['shift_id', 'travel_date'])
        .execute();
      await db.schema
        .createIndex('trips_company')
        .on('trips')
        .columns(['company_id', 'travel_date'])
        .execute();

      await db.schema
        .createTable('sub_trips')
        .addColumn('id', 'integer', key)
        .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
        .addColumn('vehicle_no', 'text', (c) => c.notNull().references('vehicles.vehicle_no'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status in ('offered', 'accepted', 'rejected', 'started', 'ended')`),
        )
        .addColumn('answered_at', 'bigint')
        .addColumn('answer_latitude', 'double precision')
        .addColumn('answer_longitude', 'double precision')
        .addColumn('started_at', 'bigint')
        .addColumn('ended_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('sub_trips_vehicle', ['trip_id', 'vehicle_no'])
        .execute();
      await db.schema
        .createIndex('sub_trips_driver')
        .on('sub_trips')
        .columns(['driver_id', 'status'])
        .execute();

      await db.schema
        .createTable('roster_entries')
        .addColumn('id', 'integer', key)
        .addColumn('sub_trip_id', 'integer', (c) =>
          c.notNull().references('sub_trips.id').onDelete('cascade'),
        )
        .addColumn('roster_id', 'integer', (c) =>
          c.notNull().unique().references('rosters.id').onDelete('cascade'),
        )
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('travel_date', 'text', (c) => c.notNull())
        .addColumn('stop_order', 'integer', (c) => c.notNull())
        .addColumn('est_time', 'text', (c) => c.notNull())
        .addColumn('boarding_pin', 'text', (c) => c.notNull())
        .addColumn('boarded_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('roster_entries_day_pin', ['employee_id', 'travel_date', 'boarding_pin'])
        .execute();
      await db.schema
        .createIndex('roster_entries_sub_trip')
        .on('roster_entries')
        .columns(['sub_trip_id', 'stop_order'])
        .execute();

      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', key)
        .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('recipient_role', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('GENERAL', 'TRIP')`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('json_msg', 'text')
        .addColumn('trip_id', 'integer', (c) => c.references('trips.id').onDelete('cascade'))
        .addColumn('sub_trip_id', 'integer', (c) => c.references('sub_trips.id').onDelete('cascade'))
        .addColumn('reject_notice_id', 'integer')
        .addColumn('is_accept', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('dedupe_key', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('notices_once', ['recipient_id', 'dedupe_key'])
        .execute();
      await db.schema
        .createIndex('notices_recipient')
        .on('notices')
        .columns(['recipient_id', 'id'])
        .execute();
      await db.schema.createIndex('notices_sub_trip').on('notices').column('sub_trip_id').execute();
      await db.schema.createIndex('notices_created').on('notices').column('created_at').execute();
    },

    async down(db: Kysely<unknown>) {
      for (const table of [
        'notices',
        'roster_entries',
        'sub_trips',
        'trips',
        'driver_availability',
        'vehicle_availability',
        'rosters',
      ]) {
        await db.schema.dropTable(table).execute();
      }
      await db.schema.alterTable('organisations').dropColumn('longitude').execute();
      await db.schema.alterTable('organisations').dropColumn('latitude').execute();
      await db.schema.alterTable('shifts').dropColumn('time_of_day').execute();
      await db.schema.alterTable('shifts').dropColumn('facility').execute();
    },
  };
}

/** Shifts named like "Morning 06:00-14:00" start at the first time their name gives. */
async function backfillShiftTimes(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ id: string; name: string }>`select id, name from shifts`.execute(db);
  for (const shift of rows) {
    const time = /\b([01]\d|2[0-3]):([0-5]\d)\b/.exec(shift.name);
    if (time) await sql`update shifts set time_of_day = ${time[0]} where id = ${shift.id}`.execute(db);
  }
}

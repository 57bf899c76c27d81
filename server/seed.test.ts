/*
 * Checks the demo data and demo trips on each engine the helper supplies. The first and third
 * groups start a fresh test system before each test, while the second opens a bare database so
 * that it can plant conflicting rows before the seed runs. Later assertions rely on the codes and
 * vehicle numbers fixed in the seed, such as D2001 and KA01CD5678, so changing those means
 * changing these tests.
 */
import { beforeEach, expect, it, onTestFinished } from 'vitest';
import { ENDPOINT_PATHS } from '../protocol/endpoints.ts';
import { createPinHasher } from './auth/pin-hasher.ts';
import { openMigratedDatabase } from './db/open-migrated.ts';
import { seedDemoTrips } from './demo-trips.ts';
import { wallTime } from './local-time.ts';
import { DEMO_ACCOUNTS, type DemoAccount, seedDemoData } from './seed.ts';
import { describeOnEngines, freshTestDatabase } from './testing/engines.ts';
import { envelope, login, post } from './testing/requests.ts';
import { startTestSystem, type TestSystem } from './testing/test-system.ts';

/**
 * The tables that seedDemoData writes to; a table added there belongs here as well, or the repeat
 * test will not notice its duplicates.
 */
const TABLES = ['organisations', 'transporters', 'users', 'vehicles', 'vehicle_drivers', 'shifts'] as const;

describeOnEngines('demo data', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });

  // Gives one row count per table, in the order of TABLES, since Promise.all keeps the order of
  // its input. It sees added or removed rows but not changed values.
  const snapshot = () =>
    Promise.all(
      TABLES.map((table) =>
        system.db
          .selectFrom(table)
          .selectAll()
          .execute()
          .then((rows) => rows.length),
      ),
    );

  it('can be written again without changing anything, a changed PIN included', async () => {
    const before = await snapshot();
    // A marker that no hashing could produce by chance shows whether the second run overwrites the
    // column, which row counts alone would miss.
    await system.db.updateTable('users').set({ pin_hash: 'changed' }).where('code', '=', 'E1001').execute();
    await seedDemoData(system.db, system.pins, system.clock.now());

    expect(await snapshot()).toEqual(before);
    const user = await system.db
      .selectFrom('users')
      .select('pin_hash')
      .where('code', '=', 'E1001')
      .executeTakeFirst();
    expect(user?.pin_hash).toBe('changed');
  });

  it('maps the two demo vehicles to the demo driver', async () => {
    const rows = await system.db
      .selectFrom('vehicle_drivers')
      .innerJoin('users', 'users.id', 'vehicle_drivers.driver_id')
      .select('vehicle_drivers.vehicle_no')
      .where('users.code', '=', 'D2001')
      .orderBy('vehicle_drivers.vehicle_no')
      .execute();
    // The query sorts by vehicle number, so the order of this list is fixed.
    expect(rows.map((row) => row.vehicle_no)).toEqual(['KA01AB1234', 'KA01CD5678']);
  });
});

describeOnEngines('demo data in a database in use', (engine) => {
  it("leaves another organisation's vehicle and driver that bear demo names out of every mapping", async () => {
    const database = await openMigratedDatabase({
      ...(await freshTestDatabase(engine)),
      databaseSchema: 'public',
    });
    // Registered right after opening, so the database is closed even when an assertion below
    // fails.
    onTestFinished(() => database.close());
    const { db } = database;
    // These rows must exist before the seed runs. The organisation takes a vehicle number that the
    // seed wants for ORG1, and below it a driver with the same role and code as the demo driver.
    await db.insertInto('organisations').values({ id: 'ORGX', name: 'Other Ltd' }).execute();
    await db
      .insertInto('vehicles')
      .values({
        vehicle_no: 'KA01EF9012',
        company_id: 'ORGX',
        transporter_id: null,
        capacity: '4',
        is_active: 'Y',
      })
      .execute();
    await db
      .insertInto('users')
      .values({
        role: '6',
        code: 'D2001',
        first_name: 'Other',
        last_name: 'Driver',
        extension: '9001',
        company_id: 'ORGX',
        transporter_id: null,
        is_active: 'N',
        pin_hash: null,
        created_at: 0,
      })
      .execute();

    // The seed skips both planted rows: the vehicle because its number exists, the driver because
    // role 6 with code D2001 exists.
    await seedDemoData(db, createPinHasher('demo-data-test-pepper', 2), 0);

    const mappings = await db
      .selectFrom('vehicle_drivers')
      .innerJoin('vehicles', 'vehicles.vehicle_no', 'vehicle_drivers.vehicle_no')
      .innerJoin('users', 'users.id', 'vehicle_drivers.driver_id')
      .select([
        'vehicles.vehicle_no',
        'vehicles.company_id as vehicle_company',
        'users.company_id as driver_company',
      ])
      .execute();
    // Checks both sides of each mapping, as either the vehicle or the driver could be the foreign
    // one.
    expect(mappings.filter((row) => row.vehicle_company === 'ORGX' || row.driver_company === 'ORGX')).toEqual(
      [],
    );
    // Only one mapping is left. KA01AB1234 and KA01CD5678 need D2001, which ORG1 now lacks;
    // KA01EF9012 belongs to ORGX; KA05GH3456 lists no drivers. MH12JK7890 with D2102 lies wholly
    // in ORG2 and is untouched by the clash.
    expect(mappings.map((row) => row.vehicle_no).sort()).toEqual(['MH12JK7890']);
  });
});

describeOnEngines('demo trips', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });

  // The date comes from the test system's clock and time zone, not the machine's, so it agrees
  // with the date the trips are seeded for.
  const today = () => wallTime(system.clock.now(), system.settings.timeZone).date;
  // Passes the system's real planner, so these tests cover planning as well as the seed.
  const seedTrips = () =>
    seedDemoTrips(system.db, system.pins, system.planner.plan, today(), system.clock.now());
  // Joins through users because notices refer to a recipient by id, while the tests know people by
  // code.
  const noticesOf = (code: string) =>
    system.db
      .selectFrom('notices')
      .innerJoin('users', 'users.id', 'notices.recipient_id')
      .select(['notices.id', 'notices.kind', 'notices.is_accept', 'notices.json_msg', 'notices.sub_trip_id'])
      .where('users.code', '=', code)
      .execute();

  it('give the demo driver an open offer for today, the employee a trip notice with a PIN and the supervisor a report', async () => {
    await seedTrips();

    // The rest pattern proves there is exactly one notice for the driver, not merely a first one
    // that fits.
    const [offer, ...moreOffers] = await noticesOf('D2001');
    expect(moreOffers).toEqual([]);
    expect(offer).toMatchObject({ kind: 'TRIP', is_accept: '0' });
    const subTrip = await system.db
      .selectFrom('sub_trips')
      .innerJoin('trips', 'trips.id', 'sub_trips.trip_id')
      .select(['sub_trips.status', 'sub_trips.vehicle_no', 'trips.travel_date'])
      .where('sub_trips.id', '=', offer?.sub_trip_id as number)
      .executeTakeFirstOrThrow();
    // Of the two vehicles mapped to D2001, the trip is expected to use the six-seat one.
    expect(subTrip).toEqual({ status: 'offered', vehicle_no: 'KA01CD5678', travel_date: today() });

    const [seat] = await noticesOf('E1001');
    // A missing notice parses to null, so the match fails with a readable difference instead of a
    // parse error.
    expect(JSON.parse(seat?.json_msg ?? 'null')).toMatchObject({
      VEHICLENO: 'KA01CD5678',
      OTP: expect.stringMatching(/^\d{4}$/),
    });
    expect((await noticesOf('S3001')).map((n) => n.kind)).toEqual(['GENERAL']);
  });

  it('leave D2002 and its vehicle available and outside the trip, for a cab change', async () => {
    await seedTrips();
    const inTrip = await system.db.selectFrom('sub_trips').select(['vehicle_no']).execute();
    expect(inTrip.map((row) => row.vehicle_no)).toEqual(['KA01CD5678']);
    // The vehicle must be available for the same shift and date as its driver, hence the join on
    // three columns. One row in the result means that one shift today has both free together.
    const d2002 = await system.db
      .selectFrom('vehicle_drivers')
      .innerJoin('users', 'users.id', 'vehicle_drivers.driver_id')
      .innerJoin('driver_availability', 'driver_availability.driver_id', 'users.id')
      .innerJoin('vehicle_availability', (join) =>
        join
          .onRef('vehicle_availability.vehicle_no', '=', 'vehicle_drivers.vehicle_no')
          .onRef('vehicle_availability.shift_id', '=', 'driver_availability.shift_id')
          .onRef('vehicle_availability.travel_date', '=', 'driver_availability.travel_date'),
      )
      .select([
        'vehicle_drivers.vehicle_no',
        'driver_availability.shift_id',
        'driver_availability.travel_date',
      ])
      .where('users.code', '=', 'D2002')
      .where('driver_availability.travel_date', '=', today())
      .execute();
    expect(d2002).toEqual([{ vehicle_no: 'KA01EF9012', shift_id: 'SH1', travel_date: today() }]);
  });

  it('let S3001 move the trip D2001 rejects to D2002 in KA01EF9012', async () => {
    await seedTrips();
    // Promise.all keeps the order of the codes, so the first login is the driver's and the second
    // the supervisor's.
    const [driver, supervisor] = await Promise.all(
      ['D2001', 'S3001'].map((code) =>
        login(system, DEMO_ACCOUNTS.find((a) => a.code === code) as DemoAccount),
      ),
    );
    const [offer] = await noticesOf('D2001');
    // The rejection has to come first, since the swap that follows is for a trip its driver has
    // turned down.
    const rejected = await post(system, ENDPOINT_PATHS.notificationreject, envelope({ ID: offer?.id }), {
      token: driver?.TOKEN,
    });
    expect(rejected.json()).toMatchObject({ ERROR: false });
    const changed = await post(
      system,
      ENDPOINT_PATHS.SwapCab,
      envelope({ SUB_TRIP_ID: offer?.sub_trip_id, VEHICLENO: 'KA01EF9012', DRIVER_CODE: 'D2002' }),
      { token: supervisor?.TOKEN },
    );
    expect(changed.json()).toMatchObject({ ERROR: false });
  });

  // A notice's push follows its row, so no new row is no new push (the planner's tests count them).
  it('can be written again without adding or sending anything', async () => {
    await seedTrips();
    const tables = [
      'users',
      'rosters',
      'vehicle_availability',
      'driver_availability',
      'trips',
      'sub_trips',
      'roster_entries',
      'notices',
    ] as const;
    // Counts are taken after the first seeding and again after the second, so the first run's own
    // rows do not matter.
    const counts = () =>
      Promise.all(
        tables.map((table) =>
          system.db
            .selectFrom(table)
            .selectAll()
            .execute()
            .then((rows) => rows.length),
        ),
      );
    const before = await counts();
    await seedTrips();
    expect(await counts()).toEqual(before);
  });
});

/*
 * Runs `planShift` on a newly started test system and compares what it returns with the rows it
 * leaves in the database and the pushes the test planner records. A test first rosters employees
 * and makes vehicles and drivers available, then plans; several plan twice, one after the other or
 * at once, to show that a repeat adds nothing. The PIN tests replace the random source with a
 * fixed list of draws, and the last of them holds a second transaction open to force a conflict.
 */
import { setTimeout } from 'node:timers/promises';
import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { describeOnEngines } from '../testing/engines.ts';
import {
  addDriver,
  employeesNamed,
  makeAvailable,
  rosterEmployees,
  testPlanner,
} from '../testing/planning.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { NO_DRIVER, NO_SEAT, NO_VEHICLE } from './compose-plan.ts';
import { PlanRequestError, planShift } from './plan-shift.ts';

const DAY = '2026-01-06';
const MORNING = { shiftId: 'SH1', date: DAY };
/** The demo fleet of ORG1: D2001 drives KA01AB1234 (4) and KA01CD5678 (6), D2002 KA01EF9012 (4); KA05GH3456 (8) has no driver. */
const FLEET = ['KA01AB1234', 'KA01CD5678', 'KA01EF9012', 'KA05GH3456'];

describeOnEngines('the planner', (engine) => {
  let system: TestSystem;
  // Each test needs its own system, because several count whole tables, such as exactly one trip
  // or 2 + 8 notices.
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });

  // The order by id makes two snapshots comparable, and `selectAll` lets a change in any column
  // show, not just an added row.
  const tables = ['trips', 'sub_trips', 'roster_entries', 'notices'] as const;
  const snapshot = () =>
    Promise.all(tables.map((table) => system.db.selectFrom(table).selectAll().orderBy('id').execute()));

  // One row for each seat, by sub-trip and then stop order, so that a vehicle's rows stand
  // together in the order in which its stops are made.
  const seats = () =>
    system.db
      .selectFrom('roster_entries')
      .innerJoin('sub_trips', 'sub_trips.id', 'roster_entries.sub_trip_id')
      .innerJoin('vehicles', 'vehicles.vehicle_no', 'sub_trips.vehicle_no')
      .innerJoin('users', 'users.id', 'roster_entries.employee_id')
      .select([
        'sub_trips.id as subTripId',
        'sub_trips.vehicle_no as vehicleNo',
        'vehicles.capacity',
        'roster_entries.roster_id as rosterId',
        'roster_entries.stop_order as stopOrder',
        'roster_entries.est_time as estTime',
        'roster_entries.boarding_pin as pin',
        'users.id as employeeId',
      ])
      .orderBy('sub_trips.id')
      .orderBy('roster_entries.stop_order')
      .execute();

  const noticesOf = (recipientId: number) =>
    system.db
      .selectFrom('notices')
      .selectAll()
      .where('recipient_id', '=', recipientId)
      .orderBy('id')
      .execute();

  // Throws when no user has the role and code, so that a mistyped code fails the test instead of
  // reading as a user without notices.
  const userId = async (role: '5' | '6' | '7', code: string) =>
    (
      await system.db
        .selectFrom('users')
        .select('id')
        .where('role', '=', role)
        .where('code', '=', code)
        .executeTakeFirstOrThrow()
    ).id;

  it('seats the rostered employees in vehicles with available drivers, never beyond a capacity, and tells everyone', async () => {
    // Maps each employee's code to the id of the roster row, which is how the unplaced, known by
    // code, are matched with rows below.
    const rosters = await rosterEmployees(system, 'SH1', DAY, employeesNamed('P', 12));
    await makeAvailable(system, 'SH1', DAY, FLEET, ['D2001', 'D2002']);
    const planner = testPlanner(system);

    const outcome = await planShift(planner, MORNING);

    // D2001 can drive one vehicle only: the larger. KA05GH3456 has no driver. 10 seats for 12.
    expect(outcome.vehicles.map((v) => [v.vehicleNo, v.driver.code, v.stops.length])).toEqual([
      ['KA01CD5678', 'D2001', 6],
      ['KA01EF9012', 'D2002', 4],
    ]);
    // KA01AB1234 is skipped because its one driver, D2001, already has KA01CD5678. With `reported:
    // false`, neither vehicle gets a line in the supervisors' report.
    expect(outcome.skipped).toEqual([
      { vehicleNo: 'KA05GH3456', reason: NO_DRIVER, reported: false },
      { vehicleNo: 'KA01AB1234', reason: NO_DRIVER, reported: false },
    ]);
    // Which two of the twelve are left is not fixed here, only that there are 12 - 10 = 2 and why.
    expect(outcome.unplaced.map((e) => [e.code, e.reason])).toEqual([
      [expect.any(String), NO_SEAT],
      [expect.any(String), NO_SEAT],
    ]);

    const rows = await seats();
    const placedRosters = rows.map((row) => row.rosterId);
    // Ten different roster ids in the seats: no one is seated twice.
    expect(new Set(placedRosters).size).toBe(10);
    const unplacedRosters = outcome.unplaced.map((e) => rosters.get(e.code));
    // Placed and unplaced together are exactly the twelve rostered, so no one is lost or counted
    // on both sides. The default sort compares numbers as text, which does no harm as both sides
    // are sorted alike.
    expect([...placedRosters, ...unplacedRosters].sort()).toEqual([...rosters.values()].sort());
    for (const subTripId of new Set(rows.map((row) => row.subTripId))) {
      const stops = rows.filter((row) => row.subTripId === subTripId);
      // The capacity column holds text (a test below stores "six" in it), hence the conversion.
      expect(stops.length).toBeLessThanOrEqual(Number(stops[0]?.capacity));
      // Stop orders run from 1 without a gap: a vehicle with four stops has 1, 2, 3, 4.
      expect(stops.map((row) => row.stopOrder)).toEqual(stops.map((_, i) => i + 1));
      const times = stops.map((row) => row.estTime);
      // Zero-padded "HH:MM" texts sort as times within one day, so a list equal to its sorted copy
      // never goes back in time. The comparison with '06:00' rests on the same property.
      expect(times).toEqual([...times].sort());
      expect(times.every((time) => time < '06:00')).toBe(true);
    }
    expect(rows.every((row) => /^\d{4}$/.test(row.pin))).toBe(true);

    // The driver's offer lists the stops in order and opens the offer screen.
    const d2001 = await userId('6', 'D2001');
    const [offer] = await noticesOf(d2001);
    expect(offer).toMatchObject({
      kind: 'TRIP',
      is_accept: '0',
      sub_trip_id: outcome.vehicles[0]?.subTripId,
    });
    // Without an offer this parses to null, and reading `VEHICLE` from it then fails the test.
    const offerContent = JSON.parse(offer?.json_msg ?? 'null');
    expect(offerContent.VEHICLE).toEqual({
      VEHICLENO: 'KA01CD5678',
      TITLE: `${DAY} 06:00`,
      FACILITY: 'Pickup',
    });
    expect(offerContent.EMP.map((e: { EST_TIME: string }) => e.EST_TIME)).toEqual(
      rows.filter((row) => row.vehicleNo === 'KA01CD5678').map((row) => row.estTime),
    );
    expect(planner.pushed.find((p) => p.userId === d2001)?.notice.additionalData.url).toBe(
      'Notify_Driver_Trip',
    );

    // Each seated employee's notice carries the vehicle and the PIN of the seat.
    for (const row of rows) {
      const notices = await noticesOf(row.employeeId);
      // Comparing the whole list also proves that each employee got one notice and no more.
      expect(notices.map((n) => JSON.parse(n.json_msg ?? 'null'))).toEqual([
        {
          VEHICLENO: row.vehicleNo,
          OTP: row.pin,
          SHIFT_DAY_TIME: `${DAY} 06:00`,
          FACILITY: 'Pickup',
          EST_TIME: row.estTime,
        },
      ]);
    }

    // Both supervisors of ORG1 hear of the two without a seat.
    for (const code of ['S3001', 'S3002']) {
      // One report names both employees left out, so `more` must be empty.
      const [report, ...more] = await noticesOf(await userId('5', code));
      expect(more).toEqual([]);
      expect(report?.kind).toBe('GENERAL');
      for (const e of outcome.unplaced) expect(report?.message).toContain(`(${e.code}) could not be placed`);
    }
    // Two drivers' offers, ten seats and two supervisors' reports: 14 pushes.
    expect(planner.pushed).toHaveLength(2 + 10 + 2);
  });

  it('changes and sends nothing when run again with the same roster', async () => {
    await rosterEmployees(system, 'SH1', DAY, employeesNamed('P', 12));
    await makeAvailable(system, 'SH1', DAY, FLEET, ['D2001', 'D2002']);
    const planner = testPlanner(system);
    const first = await planShift(planner, MORNING);
    const before = await snapshot();
    const pushes = planner.pushed.length;

    const again = await planShift(planner, MORNING);

    expect(await snapshot()).toEqual(before);
    expect(planner.pushed).toHaveLength(pushes);
    // Two employees still wait, so this run does not take the early return, which would give an
    // empty `unplaced`. It goes through the whole transaction: `claimTrip` sets `created_at` to
    // its own value, no vehicle is written, and the report has the same text and so the same key
    // as before.
    expect(again).toMatchObject({ tripId: first.tripId, vehicles: [], placedBefore: 10 });
    expect(again.unplaced.map((e) => e.code)).toEqual(first.unplaced.map((e) => e.code));
  });

  it('seats only those still waiting, in a vehicle the trip does not have yet, when one comes', async () => {
    await rosterEmployees(system, 'SH1', DAY, employeesNamed('P', 12));
    await makeAvailable(system, 'SH1', DAY, FLEET, ['D2001', 'D2002']);
    const planner = testPlanner(system);
    const first = await planShift(planner, MORNING);
    const earlier = await seats();
    await addDriver(system, 'D2009', 'KA05GH3456');
    // The vehicle was made available with the fleet above and lacked only a driver, so the list of
    // vehicles is empty here.
    await makeAvailable(system, 'SH1', DAY, [], ['D2009']);
    const pushes = planner.pushed.length;

    const second = await planShift(planner, MORNING);

    expect(second.vehicles.map((v) => [v.vehicleNo, v.driver.code, v.stops.map((s) => s.code)])).toEqual([
      ['KA05GH3456', 'D2009', first.unplaced.map((e) => e.code).sort()],
    ]);
    expect(second.unplaced).toEqual([]);
    expect(second.placedBefore).toBe(10);
    // The earlier seats keep their vehicle, order, time and PIN: a later run adds to a trip and
    // does not rearrange it.
    expect((await seats()).filter((row) => row.vehicleNo !== 'KA05GH3456')).toEqual(earlier);
    // One offer and two seats; nobody is left, so the supervisors hear nothing new.
    expect(planner.pushed).toHaveLength(pushes + 3);
  });

  it('reports an employee no vehicle can take and a vehicle with an unusable capacity, once, and keeps no trip', async () => {
    // P002 has no position, yet both get the same reason, since the one available vehicle is
    // skipped for its capacity.
    await rosterEmployees(system, 'SH2', DAY, [{ code: 'P001' }, { code: 'P002', position: null }]);
    await system.db
      .updateTable('vehicles')
      .set({ capacity: 'six' })
      .where('vehicle_no', '=', 'KA01CD5678')
      .execute();
    await makeAvailable(system, 'SH2', DAY, ['KA01CD5678'], ['D2001']);
    const planner = testPlanner(system);

    const outcome = await planShift(planner, { shiftId: 'SH2', date: DAY });

    // The run claims a trip row first and deletes it before the commit when the trip has no
    // sub-trip, so neither the outcome nor the table shows one.
    expect(outcome.tripId).toBeUndefined();
    expect(outcome.unplaced.map((e) => [e.code, e.reason])).toEqual([
      ['P001', NO_VEHICLE],
      ['P002', NO_VEHICLE],
    ]);
    expect(outcome.skipped).toEqual([
      {
        vehicleNo: 'KA01CD5678',
        reason: 'its capacity "six" is not a positive whole number',
        reported: true,
      },
    ]);
    expect(await system.db.selectFrom('trips').selectAll().execute()).toEqual([]);
    const [report] = await noticesOf(await userId('5', 'S3001'));
    expect(report?.title).toBe('2 employees without a cab: Evening 14:00-22:00, 2026-01-06');
    // The employees' lines come first, then the vehicles'. This vehicle is listed because it is
    // `reported`.
    expect(report?.message.split('\n')).toEqual([
      `Rostered P001 (P001) could not be placed: ${NO_VEHICLE}.`,
      `Rostered P002 (P002) could not be placed: ${NO_VEHICLE}.`,
      'Vehicle KA01CD5678 was skipped: its capacity "six" is not a positive whole number.',
    ]);

    const pushes = planner.pushed.length;
    // With no trip kept, this run claims and deletes a new one. Its report has the same lines, so
    // the digest in the key is the same and the notice is not added again.
    await planShift(planner, { shiftId: 'SH2', date: DAY });
    expect(planner.pushed).toHaveLength(pushes);
    expect(await noticesOf(await userId('5', 'S3001'))).toHaveLength(1);
  });

  it('makes one trip and sends each notice once when two runs race', async () => {
    await rosterEmployees(system, 'SH1', DAY, employeesNamed('P', 8));
    await makeAvailable(system, 'SH1', DAY, FLEET, ['D2001', 'D2002']);
    const planner = testPlanner(system);

    // Eight employees fit into the ten seats, so no supervisors' report mixes into the counts.
    // Whichever run claims the trip second waits for the first to commit and then finds everyone
    // seated.
    const outcomes = await Promise.all([planShift(planner, MORNING), planShift(planner, MORNING)]);

    expect(await system.db.selectFrom('trips').select('id').execute()).toHaveLength(1);
    expect(await seats()).toHaveLength(8);
    // The stops of both outcomes add up to 8, not 16: a run tells only of the vehicles it offered
    // itself.
    expect(outcomes.flatMap((o) => o.vehicles.flatMap((v) => v.stops))).toHaveLength(8);
    const notices = await system.db.selectFrom('notices').select(['recipient_id', 'dedupe_key']).execute();
    expect(notices).toHaveLength(2 + 8);
    expect(planner.pushed).toHaveLength(2 + 8);
  });

  it('never gives an employee one PIN twice in a day', async () => {
    const rosters = await rosterEmployees(system, 'SH1', DAY, [{ code: 'E1001' }]);
    await rosterEmployees(system, 'SH3', DAY, [{ code: 'E1001' }]);
    await makeAvailable(system, 'SH1', DAY, ['KA01CD5678'], ['D2001']);
    await makeAvailable(system, 'SH3', DAY, ['KA01EF9012'], ['D2002']);
    // SH1 takes the first 1111. SH3 draws 1111 again for the same employee and day, must pass it
    // over, and takes 2222. A draw beyond the list gives 9999, which the expected PINs would
    // expose.
    const draws = ['1111', '1111', '2222'];
    const planner = testPlanner(system, () => draws.shift() ?? '9999');

    await planShift(planner, MORNING);
    await planShift(planner, { shiftId: 'SH3', date: DAY });

    const pins = await seats();
    expect(pins.map((row) => [row.rosterId === rosters.get('E1001') ? 'SH1' : 'SH3', row.pin])).toEqual([
      ['SH1', '1111'],
      ['SH3', '2222'],
    ]);
  });

  // Needs two transactions that write at the same time, and a look into `pg_stat_activity`, so it
  // runs only where the engine has a database URL.
  it.runIf(engine.databaseUrl)(
    "plans again when another shift's plan took the same new PIN while it ran",
    async () => {
      await rosterEmployees(system, 'SH1', DAY, [{ code: 'E1001' }]);
      const [other] = [...(await rosterEmployees(system, 'SH3', DAY, [{ code: 'E1001' }])).values()];
      await makeAvailable(system, 'SH1', DAY, ['KA01CD5678'], ['D2001']);
      const draws = ['1111', '2222'];
      const planner = testPlanner(system, () => draws.shift() ?? '9999');

      // The other plan's seat with 1111 is written but not committed when this plan reads the
      // day's PINs; this plan's seat then waits on it, and fails once it commits.
      const { planning } = await system.db.transaction().execute(async (tx) => {
        // The other shift's plan is written by hand, because a call of `planShift` would commit by
        // itself and could not be held open.
        const trip = await tx
          .insertInto('trips')
          .values({ company_id: 'ORG1', shift_id: 'SH3', travel_date: DAY, facility: 'Drop', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const subTrip = await tx
          .insertInto('sub_trips')
          .values({
            trip_id: trip.id,
            vehicle_no: 'KA01EF9012',
            driver_id: 4,
            status: 'offered',
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const employee = (
          await tx
            .selectFrom('rosters')
            .select('employee_id')
            .where('id', '=', other as number)
            .executeTakeFirstOrThrow()
        ).employee_id;
        // The same employee, day and PIN as this plan's first draw: the row that its seat will
        // collide with.
        await tx
          .insertInto('roster_entries')
          .values({
            sub_trip_id: subTrip.id,
            roster_id: other as number,
            employee_id: employee,
            travel_date: DAY,
            stop_order: 1,
            est_time: '06:10',
            boarding_pin: '1111',
            created_at: 0,
          })
          .execute();
        // Not awaited: this plan cannot finish until the transaction around it commits.
        const started = planShift(planner, MORNING);
        // Holds the commit back until the plan is blocked. If the commit came earlier, the plan
        // could read 1111 as taken and draw 2222 at once, and no conflict would be tested.
        await untilAStatementWaitsForALock();
        // The promise is wrapped in an object on purpose. Returned bare from an async function it
        // would be awaited before the commit, while the plan itself waits for that commit, and
        // neither would ever end.
        return { planning: started };
      });

      const outcome = await planning;
      expect(outcome.vehicles).toHaveLength(1);
      // The first attempt spent 1111 and was rolled back by the unique violation; the second sees
      // the other seat and draws 2222.
      expect((await seats()).map((row) => row.pin).sort()).toEqual(['1111', '2222']);
    },
  );

  // Polls up to 500 times with 20 ms between, so about ten seconds of pauses before it gives up.
  // It counts every session of the database that waits for a lock, so nothing else may be working
  // there.
  async function untilAStatementWaitsForALock(): Promise<void> {
    for (let attempt = 0; attempt < 500; attempt++) {
      const { rows } = await sql<{ waiting: number | string }>`
        select count(*) as waiting from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock'`.execute(system.db);
      // The count can arrive as a number or as text, depending on the driver, hence the
      // conversion.
      if (Number(rows[0]?.waiting) > 0) return;
      await setTimeout(20);
    }
    throw new Error('No statement came to wait for the lock');
  }

  // "2026-02-30" has the right shape and fails only the calendar check, while "6/1/2026" already
  // fails the pattern.
  it.each([
    [{ shiftId: 'SH9', date: DAY }, 'There is no shift "SH9".'],
    [{ shiftId: 'SH1', date: '2026-02-30' }, '"2026-02-30" is not a day (YYYY-MM-DD).'],
    [{ shiftId: 'SH1', date: '6/1/2026' }, '"6/1/2026" is not a day (YYYY-MM-DD).'],
  ])('refuses %o', async (request, message) => {
    await expect(planShift(testPlanner(system), request)).rejects.toThrow(new PlanRequestError(message));
  });
});

/*
 * Posts cab requests as an employee and checks the reply against the rows written to `rosters`.
 * Each test starts at 08:00 UTC on 2026-01-05 with a 09:00 pick-up shift, an 18:00 drop shift and
 * an employee whose home is on record. The days asked for depend on that clock, and the choice of
 * shift and the coordinates depend on earlier roster rows, so tests move the clock or insert rows
 * first. The last test hands the stored roster to the planner.
 */
import { beforeEach, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import { refuse } from '../http/refusals.ts';
import { addDropShift, FORM_TYPE, registerHome } from '../testing/cab-requests.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { makeAvailable } from '../testing/planning.ts';
import { envelope, post, refused, SESSION_ENDED } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { addOrganisation, addVehicle, type Person, signedIn } from '../testing/trips.ts';

const HOME = '12 Lake View Road';

describeOnEngines('cab requests', (engine) => {
  let system: TestSystem;
  let employee: Person;

  beforeEach(async () => {
    // With the zone set to UTC, the shift times can be compared directly with the system's clock.
    system = await startTestSystem(engine, { timeZone: 'UTC' });
    await addOrganisation(system, 'CO1');
    // `addOrganisation` already brings the pick-up shift CO1-SH; a request for both directions
    // needs a drop shift as well.
    await addDropShift(system, 'CO1', 'CO1-DR', '18:00');
    employee = await signedIn(system, '7', 'CE1', 'CO1');
    await registerHome(system, employee, HOME);
  });

  // `data` is spread last, so a test can replace `EMPLOYEE_ID`. The default sends the code, which
  // is accepted only while the user's extension equals it.
  const requestCab = async (data: Record<string, string>, who: Person = employee) =>
    (
      await post(system, ENDPOINT_PATHS.REQUEST_CAB, envelope({ EMPLOYEE_ID: who.code, ...data }), {
        token: who.token,
        contentType: FORM_TYPE,
      })
    ).json();
  // Sorting by shift puts CO1-DR before CO1-SH, and the dates follow within each shift, so whole
  // lists can be compared.
  const rosterOf = (who: Person) =>
    system.db
      .selectFrom('rosters')
      .select(['shift_id', 'travel_date', 'address', 'latitude', 'longitude'])
      .where('employee_id', '=', who.id)
      .orderBy('shift_id')
      .orderBy('travel_date')
      .execute();
  const daysOf = async (who: Person, shiftId: string) =>
    (await rosterOf(who)).filter((row) => row.shift_id === shiftId).map((row) => row.travel_date);
  // Counts on within January without rolling over, so `first` can be 25 at most; `week(5)` runs
  // from 2026-01-05 to 2026-01-11.
  const week = (first: number) =>
    Array.from({ length: 7 }, (_, i) => `2026-01-${String(first + i).padStart(2, '0')}`);

  it('writes seven days of roster for a weekly pick-up, from the shift’s next trip, at the home on record', async () => {
    // 08:00: today's 09:00 pick-up is still ahead.
    expect(await requestCab({ REQUEST_TYPE: 'PICKUP', FACILITY: 'Weekly' })).toEqual({
      ERROR: false,
      MESSAGE: 'Your cab has been requested: Pick Up (Test shift) from 2026-01-05 to 2026-01-11.',
      DATA: 7,
    });
    expect(await rosterOf(employee)).toEqual(
      week(5).map((travel_date) => ({
        shift_id: 'CO1-SH',
        travel_date,
        address: HOME,
        latitude: null,
        longitude: null,
      })),
    );
  });

  it('books the drop shift that pairs with the pick-up for "both", and a month up to the same date', async () => {
    // `DATA` counts roster rows, not days: 31 days for each of the two shifts make 62.
    expect(await requestCab({ REQUEST_TYPE: 'BOTH', FACILITY: 'Monthly' })).toMatchObject({
      ERROR: false,
      MESSAGE:
        'Your cab has been requested: Pick Up (Test shift) from 2026-01-05 to 2026-02-04 and ' +
        'Drop (Drop 18:00) from 2026-01-05 to 2026-02-04.',
      DATA: 62,
    });
    expect(await daysOf(employee, 'CO1-DR')).toHaveLength(31);
  });

  it('starts with tomorrow once today’s trip of the shift has begun', async () => {
    // Ninety minutes take the clock to 09:30, after the pick-up but before the 18:00 drop.
    system.clock.advance(90 * 60_000);
    await requestCab({ REQUEST_TYPE: 'BOTH', FACILITY: 'Daily' });
    // The first day is worked out for each shift on its own, so one request can start tomorrow in
    // one direction and today in the other.
    expect(await daysOf(employee, 'CO1-SH')).toEqual(['2026-01-06']);
    expect(await daysOf(employee, 'CO1-DR')).toEqual(['2026-01-05']);
  });

  it('stores a day already rostered once, and says so when nothing was new', async () => {
    await requestCab({ REQUEST_TYPE: 'PICKUP', FACILITY: 'Weekly' });
    expect(await requestCab({ REQUEST_TYPE: 'PICKUP', FACILITY: 'Weekly' })).toEqual({
      ERROR: false,
      MESSAGE: 'Your cab was already requested: Pick Up (Test shift) from 2026-01-05 to 2026-01-11.',
      DATA: 0,
    });
    // The month covers 31 days, of which the first 7 are already stored, so 24 rows are new.
    expect(await requestCab({ REQUEST_TYPE: 'PICKUP', FACILITY: 'Monthly' })).toMatchObject({ DATA: 24 });
    expect(await daysOf(employee, 'CO1-SH')).toHaveLength(31);
  });

  it('takes the coordinates an earlier roster at the same address had', async () => {
    // The more recent row has another address, so simply taking the latest coordinates would give
    // 1 and 2. The matching row belongs to the pick-up shift while the request is for a drop,
    // which shows that the address decides and not the shift.
    await system.db
      .insertInto('rosters')
      .values([
        {
          employee_id: employee.id,
          shift_id: 'CO1-SH',
          travel_date: '2025-12-01',
          address: HOME,
          latitude: 12.9,
          longitude: 77.6,
          created_at: 0,
        },
        {
          employee_id: employee.id,
          shift_id: 'CO1-SH',
          travel_date: '2025-12-02',
          address: 'Old flat',
          latitude: 1,
          longitude: 2,
          created_at: 0,
        },
      ])
      .execute();
    await requestCab({ REQUEST_TYPE: 'DROP', FACILITY: 'Daily' });
    expect(
      await system.db
        .selectFrom('rosters')
        .select(['address', 'latitude', 'longitude'])
        .where('shift_id', '=', 'CO1-DR')
        .execute(),
    ).toEqual([{ address: HOME, latitude: 12.9, longitude: 77.6 }]);
  });

  it('chooses among several shifts of a kind the one the employee was last rostered on, and refuses a guess', async () => {
    // A second pick-up shift makes the choice ambiguous, as this employee has no roster on either
    // yet.
    await system.db
      .insertInto('shifts')
      .values({ id: 'CO1-LATE', company_id: 'CO1', name: 'Late', facility: 'Pickup', time_of_day: '13:00' })
      .execute();
    const text = refuse('shiftNotKnown', 'Pick Up').message;
    expect(await requestCab({ REQUEST_TYPE: 'BOTH', FACILITY: 'Daily' })).toEqual(refused(text));
    // The drop alone is the organisation's only one.
    expect(await requestCab({ REQUEST_TYPE: 'DROP', FACILITY: 'Daily' })).toMatchObject({ DATA: 1 });

    // One past row on the late shift settles the choice. The drop stored just before has a later
    // date but is no pick-up, so it does not count here.
    await system.db
      .insertInto('rosters')
      .values({
        employee_id: employee.id,
        shift_id: 'CO1-LATE',
        travel_date: '2025-12-01',
        address: HOME,
        latitude: null,
        longitude: null,
        created_at: 0,
      })
      .execute();
    await requestCab({ REQUEST_TYPE: 'PICKUP', FACILITY: 'Daily' });
    // The late shift leaves at 13:00, still ahead at 08:00, so the new row is for today.
    expect(await daysOf(employee, 'CO1-LATE')).toEqual(['2025-12-01', '2026-01-05']);
  });

  // After a 09:00 pick-up the first later drop is D1 at 14:00. After 22:00 neither drop is left
  // that day, so the earliest one, D2 at 06:00, is taken.
  it.each([
    ['the first drop later in the day', '09:00', 'D1'],
    ['the earliest drop, after midnight, for a pick-up late in the day', '22:00', 'D2'],
  ])('pairs a pick-up with %s', async (_case, pickupTime, drop) => {
    await addOrganisation(system, 'CO3');
    await system.db
      .updateTable('shifts')
      .set({ time_of_day: pickupTime })
      .where('id', '=', 'CO3-SH')
      .execute();
    await addDropShift(system, 'CO3', 'CO3-D1', '14:00');
    await addDropShift(system, 'CO3', 'CO3-D2', '06:00');
    const worker = await signedIn(system, '7', 'CE3', 'CO3');
    await registerHome(system, worker, HOME);
    await requestCab({ REQUEST_TYPE: 'BOTH', FACILITY: 'Daily' }, worker);
    // The drop comes first because `rosterOf` sorts by shift id. Comparing the whole list also
    // shows that the other drop was not booked.
    expect((await rosterOf(worker)).map((row) => row.shift_id)).toEqual([`CO3-${drop}`, 'CO3-SH']);
  });

  it('refuses and writes nothing', async () => {
    const supervisor = await signedIn(system, '5', 'CS1', 'CO1');
    const neighbour = await signedIn(system, '7', 'CE2', 'CO1');
    await addOrganisation(system, 'CO2');
    const stranger = await signedIn(system, '7', 'XE1', 'CO2');
    await registerHome(system, stranger, 'Far away');
    await addOrganisation(system, 'CO4');
    // Removes the shift that came with the organisation. The employee does get a home address, so
    // only the missing shift can cause the refusal.
    await system.db.deleteFrom('shifts').where('id', '=', 'CO4-SH').execute();
    const shiftless = await signedIn(system, '7', 'CE4', 'CO4');
    await registerHome(system, shiftless, HOME);
    const pickup = { REQUEST_TYPE: 'PICKUP', FACILITY: 'Daily' };
    // The requests start as soon as this array is built and so run side by side. The order does
    // not matter, because each is refused and none depends on what another wrote.
    const cases: [string, Promise<unknown>, unknown][] = [
      ['no address on record', requestCab(pickup, neighbour), refused(refuse('noAddressOnRecord').message)],
      [
        'another employee named',
        requestCab({ ...pickup, EMPLOYEE_ID: 'CE2' }),
        refused(refuse('otherUser').message),
      ],
      [
        "another company's employee",
        requestCab({ ...pickup, EMPLOYEE_ID: 'CE1' }, stranger),
        refused(refuse('otherUser').message),
      ],
      ['a supervisor', requestCab(pickup, supervisor), refused(refuse('otherRole', ['7']).message)],
      [
        'no shift of the kind',
        requestCab(pickup, shiftless),
        refused(refuse('noShiftOfKind', 'Pick Up').message),
      ],
      [
        'an unknown frequency',
        requestCab({ REQUEST_TYPE: 'PICKUP', FACILITY: 'Yearly' }),
        refused('The Request Type is not valid'),
      ],
      ['no session', requestCab(pickup, { ...employee, token: '' }), SESSION_ENDED],
    ];
    // The case name is passed to `expect` so that a failure says which request it was.
    for (const [name, reply, expected] of cases) expect(await reply, name).toEqual(expected);
    // Nothing in the setup writes a roster, so the whole table must be empty, not just this
    // employee's part.
    expect(await system.db.selectFrom('rosters').select('id').execute()).toEqual([]);
  });

  it('holds EMPLOYEE_ID to the extension the sign-in handed out, not the code', async () => {
    // The employee's token stays usable because `requesterOf` finds the user by the session's user
    // id and reads the current extension from the database.
    await system.db.updateTable('users').set({ extension: '7001' }).where('id', '=', employee.id).execute();
    expect(await requestCab({ REQUEST_TYPE: 'PICKUP', FACILITY: 'Daily' })).toEqual(
      refused(refuse('otherUser').message),
    );
    expect(
      await requestCab({ REQUEST_TYPE: 'PICKUP', FACILITY: 'Daily', EMPLOYEE_ID: '7001' }),
    ).toMatchObject({ DATA: 1 });
  });

  it('is planned like any roster: the planner seats the requested employee', async () => {
    const driver = await signedIn(system, '6', 'CD1', 'CO1');
    await addVehicle(system, 'CV1', 'CO1', '4', [driver]);
    // The planned day is the second of the weekly request, which starts on 2026-01-05. The vehicle
    // and driver are made available for that same shift and date.
    await makeAvailable(system, 'CO1-SH', '2026-01-06', ['CV1'], ['CD1']);
    await requestCab({ REQUEST_TYPE: 'PICKUP', FACILITY: 'Weekly' });
    const outcome = await system.planner.plan({ shiftId: 'CO1-SH', date: '2026-01-06' });
    // The stop carries the home address that the request copied into the roster, so the planner
    // works from the stored row.
    expect(
      outcome.vehicles.map((v) => [v.vehicleNo, v.stops.map((stop) => [stop.code, stop.address])]),
    ).toEqual([['CV1', [['CE1', HOME]]]]);
  });
});

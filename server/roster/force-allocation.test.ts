/*
 * Tests the supervisor's action of putting one employee on a vehicle's next trip, covering the
 * seat, the roster row, the boarding PIN, the stop times and the notices sent. Most tests post to
 * the endpoint and then read the tables; the evening group calls the planner functions directly.
 * They share a fixture of one trip with a full and a roomy vehicle, rebuilt before each test.
 * Refusals are checked by unchanged seats or notice counts, since a refused allocation must tell
 * nobody.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import { refuse } from '../http/refusals.ts';
import { comingSubTripOf, type OpenSubTrip, seatEmployee } from '../planner/seat-employee.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { testPlanner } from '../testing/planning.ts';
import { envelope, post, refused } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import {
  addOrganisation,
  addPeople,
  addSubTrip,
  addTrip,
  addVehicle,
  noticesOf,
  offersOf,
  type Person,
  type PlannedSubTrip,
  rowCount,
  signedIn,
  TRIP_DATE,
} from '../testing/trips.ts';

describeOnEngines('force allocation', (engine) => {
  let system: TestSystem;
  let supervisor: Person;
  let fullDriver: Person;
  let roomyDriver: Person;
  let seated: Person[];
  let newcomer: Person;
  let full: PlannedSubTrip;
  let roomy: PlannedSubTrip;
  let tripId: number;

  // FV1 has 2 seats and carries FE1 and FE2, so it is full; FV2 has 4 and carries FE3 alone. FV3
  // belongs to the organisation but has no trip, FE4 is not seated anywhere, and XE1 and XV1
  // belong to CO2. The tests rely on these numbers, so a change here alters what they expect.
  beforeEach(async () => {
    system = await startTestSystem(engine, { timeZone: 'UTC' });
    await addOrganisation(system, 'CO1');
    await addOrganisation(system, 'CO2');
    supervisor = await signedIn(system, '5', 'FS1', 'CO1');
    fullDriver = await signedIn(system, '6', 'FD1', 'CO1');
    roomyDriver = await signedIn(system, '6', 'FD2', 'CO1');
    seated = await addPeople(system, '7', ['FE1', 'FE2', 'FE3'], 'CO1');
    newcomer = await signedIn(system, '7', 'FE4', 'CO1');
    await addPeople(system, '7', ['XE1'], 'CO2');
    await addVehicle(system, 'FV1', 'CO1', '2', [fullDriver]);
    await addVehicle(system, 'FV2', 'CO1', '4', [roomyDriver]);
    await addVehicle(system, 'FV3', 'CO1', '4');
    await addVehicle(system, 'XV1', 'CO2', '4');
    tripId = await addTrip(system, 'CO1');
    full = await addSubTrip(system, tripId, { vehicleNo: 'FV1', driver: fullDriver }, seated.slice(0, 2));
    roomy = await addSubTrip(system, tripId, { vehicleNo: 'FV2', driver: roomyDriver }, seated.slice(2));
  });

  const allocate = (vehicleNo: string, employee: string, company = 'CO1') =>
    envelope({ COMPANY_ID: company, VEHICLENO: vehicleNo, EMPLOYEE_ID: employee });
  const send = async (body: unknown) =>
    (
      await post(system, ENDPOINT_PATHS.Force_Allocate, body, {
        token: supervisor.token,
        contentType: 'application/x-www-form-urlencoded',
      })
    ).json();
  // Sorted by stop, so `seats[0]` is the first stop and `seats[1]` the second.
  const seatsOf = (subTripId: number) =>
    system.db
      .selectFrom('roster_entries')
      .select(['employee_id', 'stop_order', 'est_time', 'boarding_pin', 'roster_id'])
      .where('sub_trip_id', '=', subTripId)
      .orderBy('stop_order')
      .execute();
  // Counts the whole table, so an equal count before and after means no notice was added for
  // anyone.
  const noticeCount = () => rowCount(system, 'notices');
  const trip = `the Pickup trip of ${TRIP_DATE} at 09:00`;

  it('seats the employee on the coming trip, with a roster row, a fresh PIN and the stops timed again', async () => {
    expect(await send(allocate('FV2', 'FE4'))).toEqual({
      ERROR: false,
      MESSAGE: `FirstFE4 LastFE4 (FE4) is allocated to FV2 for ${trip}: stop 2 of 2, estimated at 08:58.`,
      DATA: roomy.subTripId,
    });
    // The shift is at 09:00: the second stop falls at 08:58 and the first two minutes earlier, at
    // 08:56.
    const seats = await seatsOf(roomy.subTripId);
    // Without positions the stops keep their order and are timed back from the shift's time.
    expect(seats.map(({ employee_id, stop_order, est_time }) => [employee_id, stop_order, est_time])).toEqual(
      [
        [seated[2]?.id, 1, '08:56'],
        [newcomer.id, 2, '08:58'],
      ],
    );
    // The PIN is text of exactly four digits, so leading zeros count.
    expect(seats[1]?.boarding_pin).toMatch(/^\d{4}$/);
    const rosters = await system.db
      .selectFrom('rosters')
      .selectAll()
      .where('employee_id', '=', newcomer.id)
      .execute();
    // Exactly one roster row exists for the newcomer, and the seat points to it through
    // `roster_id`.
    expect(rosters).toEqual([
      expect.objectContaining({ shift_id: 'CO1-SH', travel_date: TRIP_DATE, id: seats[1]?.roster_id }),
    ]);

    // The notice must carry the PIN and time stored with the seat; otherwise the employee would
    // arrive with a PIN that does not match.
    expect((await noticesOf(system, newcomer)).map((notice) => notice.JSON_MSG)).toEqual([
      expect.objectContaining({ VEHICLENO: 'FV2', OTP: seats[1]?.boarding_pin, EST_TIME: '08:58' }),
    ]);
    // The driver is sent the full passenger list in stop order, not just the addition, and still
    // has a single offer afterwards.
    const [offer] = await noticesOf(system, roomyDriver);
    expect(offer?.JSON_MSG).toMatchObject({ EMP: [{ CODE: 'FE3' }, { CODE: 'FE4' }] });
    expect(await offersOf(system, roomyDriver)).toHaveLength(1);
  });

  it('seats beyond the capacity, saying so clearly', async () => {
    // Two people already fill the 2 seats, so FE4 is the third. Being over capacity adds a warning
    // to a successful reply; it is not a refusal.
    const reply = await send(allocate('FV1', 'FE4'));
    expect(reply.ERROR).toBe(false);
    expect(reply.MESSAGE).toContain('Warning: FV1 is over capacity: it now carries 3 employees for 2 seats.');
    expect(await seatsOf(full.subTripId)).toHaveLength(3);
  });

  it('counts the people and seats of a warning as they are, one or more', async () => {
    // The first case has one person in a one-seat vehicle and adds another, giving plural
    // "employees" and singular "seat". In the second, 'many' cannot be read as a number and the
    // vehicle starts empty, giving the other wording with "1 employee".
    const cases = [
      {
        vehicleNo: 'FV5',
        capacity: '1',
        aboard: 1,
        warning: 'FV5 is over capacity: it now carries 2 employees for 1 seat.',
      },
      {
        vehicleNo: 'FV6',
        capacity: 'many',
        aboard: 0,
        warning: 'FV6 has no usable capacity on record and now carries 1 employee.',
      },
    ];
    for (const { vehicleNo, capacity, aboard, warning } of cases) {
      const driver = await signedIn(system, '6', `D${vehicleNo}`, 'CO1');
      await addVehicle(system, vehicleNo, 'CO1', capacity, [driver]);
      // The A person may already be aboard and the N person is the one allocated; `slice(0, 0)`
      // leaves FV6 empty.
      const people = await addPeople(system, '7', [`A${vehicleNo}`, `N${vehicleNo}`], 'CO1');
      await addSubTrip(system, tripId, { vehicleNo, driver }, people.slice(0, aboard));
      const reply = await send(allocate(vehicleNo, `N${vehicleNo}`));
      expect(reply.ERROR).toBe(false);
      expect(reply.MESSAGE).toContain(`Warning: ${warning}`);
    }
  });

  it('moves an employee seated on another sub-trip of the shift, telling the old driver, and never seats twice', async () => {
    // Marks the old sub-trip as accepted, so the move changes a trip its driver has already agreed
    // to.
    await system.db
      .updateTable('sub_trips')
      .set({ status: 'accepted' })
      .where('id', '=', roomy.subTripId)
      .execute();
    const reply = await send(allocate('FV1', 'FE3'));
    expect(reply.MESSAGE).toContain('FirstFE3 LastFE3 no longer goes in FV2, whose driver has been told.');
    expect((await seatsOf(full.subTripId)).map((seat) => seat.employee_id)).toContain(seated[2]?.id);
    // FE3 was the only passenger, so the old sub-trip is left without seats. It is not removed, as
    // the offer check below shows.
    expect(await seatsOf(roomy.subTripId)).toEqual([]);
    const entries = await system.db
      .selectFrom('roster_entries')
      .selectAll()
      .where('employee_id', '=', seated[2]?.id as number)
      .execute();
    // Looks across all sub-trips: the employee was moved, not copied.
    expect(entries).toHaveLength(1);
    // The old sub-trip is offered afresh, without the employee; the old trip notice is gone.
    expect((await offersOf(system, roomyDriver))[0]).toMatchObject({ SUB_TRIP_ID: roomy.subTripId });
    const [updated] = await noticesOf(system, roomyDriver);
    expect(updated?.JSON_MSG).toMatchObject({ EMP: [] });
    const employeeNotices = await system.db
      .selectFrom('notices')
      .select('sub_trip_id')
      .where('recipient_id', '=', seated[2]?.id as number)
      .execute();
    // The notice about the old sub-trip must have gone, or the employee would hold two that name
    // different cabs.
    expect(employeeNotices.map((notice) => notice.sub_trip_id)).toEqual([full.subTripId]);
  });

  it('seats an employee allocated to two vehicles at once on one of them only', async () => {
    // Both requests are sent before either is awaited. Each may report success, since the later
    // one can move the employee, but only one seat and one roster row may remain. The winning
    // vehicle is not checked because the order is not fixed.
    const replies = await Promise.all([send(allocate('FV1', 'FE4')), send(allocate('FV2', 'FE4'))]);
    expect(replies.map((reply) => reply.ERROR)).toEqual([false, false]);
    const entries = await system.db
      .selectFrom('roster_entries')
      .select('roster_id')
      .where('employee_id', '=', newcomer.id)
      .execute();
    const rosters = await system.db
      .selectFrom('rosters')
      .select('id')
      .where('employee_id', '=', newcomer.id)
      .execute();
    expect([entries.length, rosters.length]).toEqual([1, 1]);
    expect(entries[0]?.roster_id).toBe(rosters[0]?.id);
  });

  it('leaves an employee who has boarded another cab of the shift where they are', async () => {
    // A boarding time on the seat is what marks the employee as already travelling; the allocation
    // must then refuse to move them.
    await system.db
      .updateTable('roster_entries')
      .set({ boarded_at: system.clock.now() })
      .where('employee_id', '=', seated[2]?.id as number)
      .execute();
    const before = await noticeCount();
    expect(await send(allocate('FV1', 'FE3'))).toEqual(
      refused(refuse('employeeBoarded', 'FirstFE3 LastFE3').message),
    );
    expect(await seatsOf(roomy.subTripId)).toHaveLength(1);
    expect(await seatsOf(full.subTripId)).toHaveLength(2);
    expect(await noticeCount()).toBe(before);
  });

  // Runs only on engines with a `databaseUrl`, as the test keeps one transaction open while a
  // request works on the same row.
  it.runIf(engine.databaseUrl)(
    'leaves an employee who boards the other cab while being moved where they are, with the boarding',
    async () => {
      const employeeId = seated[2]?.id as number;
      // The boarding holds its row until it commits: the allocation reads the seat as not boarded
      // and reaches the seat's removal, which waits for the boarding and must then find it boarded.
      let commitBoarding = () => {};
      // Deliberately not awaited here: this promise settles only after `commitBoarding` is called,
      // so waiting for it now would block the test for good.
      const boarding = system.db.transaction().execute(async (tx) => {
        await tx
          .updateTable('roster_entries')
          .set({ boarded_at: system.clock.now() })
          .where('employee_id', '=', employeeId)
          .execute();
        // The promise's executor runs at once, so `commitBoarding` gets its real function only
        // after the update has been made. Until then it is the empty one declared above.
        await new Promise<void>((resolve) => {
          commitBoarding = resolve;
        });
      });
      const reply = send(allocate('FV1', 'FE3'));
      // The pause gives the request time to reach the locked row. Committing at once could let the
      // boarding be seen from the start, which the previous test already covers.
      await new Promise((resolve) => setTimeout(resolve, 300));
      commitBoarding();
      await boarding;
      expect(await reply).toEqual(refused(refuse('employeeBoarded', 'FirstFE3 LastFE3').message));
      const entries = await system.db
        .selectFrom('roster_entries')
        .select(['sub_trip_id', 'boarded_at'])
        .where('employee_id', '=', employeeId)
        .execute();
      // The seat is still in FV2 and keeps its boarding time, so neither change overwrote the
      // other.
      expect(entries).toEqual([{ sub_trip_id: roomy.subTripId, boarded_at: expect.any(Number) }]);
      expect(await seatsOf(full.subTripId)).toHaveLength(2);
    },
  );

  it('answers allocating an employee where they sit already with success, and sends nothing', async () => {
    // The first allocation is preparation. Its notices are included in the count taken next, so
    // only the repeat is measured.
    await send(allocate('FV2', 'FE4'));
    const before = await noticeCount();
    expect(await send(allocate('FV2', 'FE4'))).toEqual({
      ERROR: false,
      MESSAGE: `FirstFE4 LastFE4 (FE4) is already allocated to FV2 for ${trip}.`,
      DATA: roomy.subTripId,
    });
    expect(await noticeCount()).toBe(before);
  });

  it.each([
    ["another organisation's employee", () => allocate('FV2', 'XE1'), refuse('personNotFound', 'employee')],
    ["another organisation's vehicle", () => allocate('XV1', 'FE4'), refuse('vehicleNotFound', 'XV1')],
    ['another organisation', () => allocate('FV2', 'FE4', 'CO2'), refuse('otherOrganisation')],
    ['a vehicle without a coming trip', () => allocate('FV3', 'FE4'), refuse('noComingTrip', 'FV3')],
    ['a missing employee', () => allocate('FV2', ''), refuse('invalidField', 'The Employee is missing')],
  ])('refuses %s and changes nothing', async (_case, body, refusal) => {
    // None of these refusals may leave a trace: the notice count stays the same and FE3 remains
    // the only passenger of FV2.
    const before = await noticeCount();
    expect(await send(body())).toEqual(refused(refusal.message));
    expect(await noticeCount()).toBe(before);
    expect(await seatsOf(roomy.subTripId)).toHaveLength(1);
  });

  it('finds no coming trip once the shift has begun', async () => {
    // Moves the clock on by 60 × 60,000 ms, one hour, after which the 09:00 shift no longer counts
    // as coming.
    system.clock.advance(60 * 60_000);
    expect(await send(allocate('FV2', 'FE4'))).toEqual(refused(refuse('noComingTrip', 'FV2').message));
  });

  describe('with an evening trip of FV2 and FV3 too', () => {
    let evening: PlannedSubTrip;
    beforeEach(async () => {
      await system.db
        .insertInto('shifts')
        .values({ id: 'CO1-EV', company_id: 'CO1', name: 'Evening', facility: 'Drop', time_of_day: '18:00' })
        .execute();
      const { id } = await system.db
        .insertInto('trips')
        .values({
          company_id: 'CO1',
          shift_id: 'CO1-EV',
          travel_date: TRIP_DATE,
          facility: 'Drop',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Seats FE4 in the evening with FV3, so the employee already holds a PIN for that date. FV2
      // gets an empty evening sub-trip, which gives it two trips to choose between.
      evening = await addSubTrip(system, id, { vehicleNo: 'FV3', driver: fullDriver }, [newcomer]);
      await addSubTrip(system, id, { vehicleNo: 'FV2', driver: roomyDriver }, []);
    });

    it('takes the trip whose shift comes next', async () => {
      // Wrapped in a function so that each call reads the clock afresh; the same question is asked
      // before and after the hour passes.
      const at = () => comingSubTripOf(system.db, 'CO1', 'FV2', system.clock.now(), 'UTC');
      // With both trips still ahead, the 09:00 one is chosen; an hour later that has begun and the
      // 18:00 one takes its place.
      expect(await at()).toMatchObject({ id: roomy.subTripId, shiftId: 'CO1-SH' });
      system.clock.advance(60 * 60_000);
      expect(await at()).toMatchObject({ shiftId: 'CO1-EV', time: '18:00', facility: 'Drop' });
    });

    it('draws a boarding PIN the employee does not hold that day', async () => {
      const held = evening.pins[0] as string;
      // The planner's PIN source hands these out in turn. The first two equal the PIN held for the
      // evening and must be rejected, so '0042' is the one stored, with its leading zeros kept.
      const drawn = [held, held, '0042'];
      const planner = testPlanner(system, () => drawn.shift() as string);
      const target = await comingSubTripOf(system.db, 'CO1', 'FV2', system.clock.now(), 'UTC');
      const seating = await seatEmployee(planner, target as OpenSubTrip, {
        id: newcomer.id,
        code: newcomer.code,
        name: 'FirstFE4 LastFE4',
      });
      expect(seating.kind).toBe('seated');
      const seat = (await seatsOf(roomy.subTripId)).find((entry) => entry.employee_id === newcomer.id);
      expect(seat?.boarding_pin).toBe('0042');
      // An empty list shows that both held PINs were drawn and turned down before the third was
      // taken.
      expect(drawn).toEqual([]);
    });
  });
});

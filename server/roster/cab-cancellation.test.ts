/*
 * Checks that employees can cancel their own cabs over a range of days, and what this does to
 * rosters, seats, driver notices and later planning. Requests go through the real endpoints as
 * form posts, and the tests then read the database or the notice lists to see what is left. Before
 * each test the clock is set to 05:00 on 2026-01-05 and one employee with a home and a drop shift
 * is prepared. The nested group adds a driver and a shared sub-trip on top of that. Tests about
 * time limits move the clock only after booking, since the rosters must exist first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DriverTripContent } from '../../protocol/bodies/notices.ts';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import { refuse } from '../http/refusals.ts';
import { addDropShift, FORM_TYPE, registerHome } from '../testing/cab-requests.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { makeAvailable } from '../testing/planning.ts';
import { envelope, post, refused } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import {
  addOrganisation,
  addPeople,
  addSubTrip,
  addTrip,
  addVehicle,
  noticesOf,
  type Person,
  signedIn,
  TRIP_DATE,
} from '../testing/trips.ts';

const HOUR = 3_600_000;

describeOnEngines('cab cancellations', (engine) => {
  let system: TestSystem;
  let employee: Person;

  beforeEach(async () => {
    // 2026-01-05 05:00 UTC: today's 09:00 pick-up is four hours away.
    system = await startTestSystem(engine, { timeZone: 'UTC' });
    system.clock.advance(-3 * HOUR);
    await addOrganisation(system, 'CO1');
    // Together with the 09:00 pick-up CO1-SH this gives two cabs a day, so a week's request makes
    // 14 rosters, the number the tests count down from.
    await addDropShift(system, 'CO1', 'CO1-DR', '18:00');
    employee = await signedIn(system, '7', 'CE1', 'CO1');
    await registerHome(system, employee, '12 Lake View Road');
  });

  // The data is spread after EMPLOYEE_ID, so a test can send another employee's code under the
  // sender's own token.
  const send = async (key: 'REQUEST_CAB' | 'CANCEL_REQUEST', data: Record<string, string>, who: Person) =>
    (
      await post(system, ENDPOINT_PATHS[key], envelope({ EMPLOYEE_ID: who.code, ...data }), {
        token: who.token,
        contentType: FORM_TYPE,
      })
    ).json();
  const requestWeek = (who: Person = employee) =>
    send('REQUEST_CAB', { REQUEST_TYPE: 'BOTH', FACILITY: 'Weekly' }, who);
  const cancel = (type: string, start: string, end: string, who: Person = employee) =>
    send('CANCEL_REQUEST', { REQUEST_TYPE: type, STARTDATE: start, ENDDATE: end }, who);
  // Gives lines such as "2026-01-07 CO1-DR", sorted by day and then by shift id, so a test can
  // pick out a day by its prefix.
  const rostered = async (who: Person) =>
    (
      await system.db
        .selectFrom('rosters')
        .select(['shift_id', 'travel_date'])
        .where('employee_id', '=', who.id)
        .orderBy('travel_date')
        .orderBy('shift_id')
        .execute()
    ).map((row) => `${row.travel_date} ${row.shift_id}`);

  it('removes the rosters of the kind chosen in the range, both days included, and keeps the rest', async () => {
    await requestWeek();
    // Type 0 takes pick-ups only. The 6th, 7th and 8th give 3 trips, both end days counted, which
    // leaves 14 - 3 = 11.
    expect(await cancel('0', '2026-01-06', '2026-01-08')).toEqual({
      ERROR: false,
      MESSAGE: 'Your cab has been cancelled: Pick Up from 2026-01-06 to 2026-01-08, 3 trips.',
      DATA: 3,
    });
    const left = await rostered(employee);
    expect(left).toHaveLength(11);
    // The drop of a day inside the range survives, as only the pick-up was chosen.
    expect(left.filter((trip) => trip.startsWith('2026-01-07'))).toEqual(['2026-01-07 CO1-DR']);

    // A range of a single day is worded "on" that day instead of "from" and "to". Both kinds go,
    // so 11 - 2 = 9 rosters are left.
    expect(await cancel('2', '2026-01-11', '2026-01-11')).toMatchObject({
      MESSAGE: 'Your cab has been cancelled: Pick Up and Drop on 2026-01-11, 2 trips.',
    });
    // A range without bookings is a success with a count of 0, not a refusal, and the 9 rosters
    // stay.
    expect(await cancel('1', '2026-01-20', '2026-01-30')).toEqual({
      ERROR: false,
      MESSAGE: 'You had no cab booked for Drop from 2026-01-20 to 2026-01-30.',
      DATA: 0,
    });
    expect(await rostered(employee)).toHaveLength(9);
  });

  it('refuses the whole cancellation when one of its trips starts within the hour', async () => {
    await requestWeek();
    // The time is now one millisecond past 08:00, so the 09:00 pick-up is 3,599,999 ms away,
    // inside the limit of 3,600,000. A trip exactly one hour away would be refused too.
    system.clock.advance(3 * HOUR + 1);
    const text = refuse('tripStartsSoon', 'Pick Up', '2026-01-05', '09:00').message;
    // The sentence is spelled out once, because comparing the reply with refuse alone would not
    // notice a change in the wording.
    expect(text).toBe(
      'Cabs can only be cancelled until 1 hour before the trip starts. Your Pick Up trip of 2026-01-05 ' +
        'at 09:00 starts within the hour or is under way, so nothing was cancelled.',
    );
    // One trip too close refuses the other 13 as well. The check runs before anything is deleted,
    // so all 14 rosters remain.
    expect(await cancel('2', '2026-01-05', '2026-01-11')).toEqual(refused(text));
    expect(await rostered(employee)).toHaveLength(14);
    // The drop of the same day is hours away and goes alone.
    expect(await cancel('1', '2026-01-05', '2026-01-05')).toMatchObject({ ERROR: false, DATA: 1 });
  });

  it('keeps the trips whose time has passed, and refuses a range that begins before today', async () => {
    await requestWeek();
    // It is 10:00, an hour after the pick-up. Past trips are dropped from the list before the
    // one-hour check, so the reply is a count of 0 and not a refusal, and the roster is kept as a
    // record of the trip.
    system.clock.advance(5 * HOUR);
    expect(await cancel('0', '2026-01-05', '2026-01-05')).toMatchObject({ ERROR: false, DATA: 0 });
    expect(await rostered(employee)).toContain('2026-01-05 CO1-SH');

    // The first two are refused by the endpoint's own date rules; the rest never get that far,
    // having a day that does not exist, a date in another format or an unknown type.
    const cases: [string, string, string, string][] = [
      ['2', '2026-01-04', '2026-01-06', refuse('dateBeforeToday', 'Start Date').message],
      ['2', '2026-01-07', '2026-01-06', refuse('startAfterEnd').message],
      ['2', '2026-02-30', '2026-03-01', 'The Start Date is not valid'],
      ['2', '2026-01-06', '06/01/2026', 'The End Date is not valid'],
      ['3', '2026-01-06', '2026-01-07', 'The Request Type is not valid'],
    ];
    // The second argument to expect names the case in a failure message, as the loop runs within
    // one test.
    for (const [type, start, end, message] of cases)
      expect(await cancel(type, start, end), `${type} ${start} ${end}`).toEqual(refused(message));
    expect(await rostered(employee)).toHaveLength(14);
  });

  describe('of a planned trip', () => {
    let driver: Person;
    let other: Person;
    let subTripId: number;

    // Runs after the outer hook. The sub-trip seats two employees, so that one cancellation leaves
    // a seat behind and the sub-trip can be seen to survive it.
    beforeEach(async () => {
      driver = await signedIn(system, '6', 'CD1', 'CO1');
      [other] = (await addPeople(system, '7', ['CE2'], 'CO1')) as [Person];
      await addVehicle(system, 'CV1', 'CO1', '4', [driver]);
      const tripId = await addTrip(system, 'CO1');
      ({ subTripId } = await addSubTrip(system, tripId, { vehicleNo: 'CV1', driver }, [employee, other]));
    });
    const seats = () =>
      system.db
        .selectFrom('roster_entries')
        .select('employee_id')
        .where('sub_trip_id', '=', subTripId)
        .execute();

    it.each([
      ['offered', '0'],
      ['accepted', '1'],
    ] as const)(
      "takes the employee's seat off the %s sub-trip, which stays, and tells its driver",
      async (status, answer) => {
        // The status is written straight to the row and the driver answers no notice, so the
        // answer shown on the redrawn offer has to agree with the sub-trip's status.
        await system.db.updateTable('sub_trips').set({ status }).where('id', '=', subTripId).execute();
        expect(await cancel('0', TRIP_DATE, TRIP_DATE)).toMatchObject({ ERROR: false, DATA: 1 });
        // Only rosters are deleted by the endpoint; the seat disappears through the cascade, and
        // the other employee's seat is untouched.
        expect(await seats()).toEqual([{ employee_id: other.id }]);
        expect(
          await system.db
            .selectFrom('sub_trips')
            .select(['vehicle_no', 'status'])
            .where('id', '=', subTripId)
            .execute(),
        ).toEqual([{ vehicle_no: 'CV1', status }]);
        const listed = await noticesOf(system, driver);
        expect(listed.find((notice) => notice.MSG_TYPE === 'GENERAL')).toMatchObject({
          NOTIFICATION: 'Employee cancelled: CV1',
          MSG: 'FirstCE1 LastCE1 (CE1) no longer travels on the Pickup trip of 2026-01-05 09:00 in CV1.',
        });
        // The offer is drawn again without the stop, keeping the answer the driver gave.
        const offers = listed.filter((notice) => notice.MSG_TYPE === 'TRIP');
        const [offer] = offers;
        // The new offer takes the place of the earlier one in the driver's list; two offers for
        // one sub-trip would ask the driver twice.
        expect(offers).toHaveLength(1);
        expect(offer?.IS_ACCEPT).toBe(answer);
        const content = offer?.JSON_MSG as DriverTripContent | undefined;
        expect(content?.EMP.map((stop) => stop.CODE)).toEqual(['CE2']);
      },
    );

    it("leaves a rejected sub-trip's rejection for the supervisors to change the cab", async () => {
      const supervisor = await signedIn(system, '5', 'CS1', 'CO1');
      // The offer's id is kept for three uses: to reject it, to find the supervisor's notice about
      // it, and to show at the end that no newer offer has replaced it.
      const offerId = (await noticesOf(system, driver))[0]?.NOTIFICATION_ID;
      await post(system, ENDPOINT_PATHS.notificationreject, envelope({ ID: offerId }), {
        token: driver.token,
      });
      const rejection = (await noticesOf(system, supervisor))[0];
      expect(rejection?.REJECT_DRIVER_NOTIFICATION_ID).toBe(offerId);

      expect(await cancel('0', TRIP_DATE, TRIP_DATE)).toMatchObject({ ERROR: false, DATA: 1 });
      expect(await seats()).toEqual([{ employee_id: other.id }]);
      // The supervisor's list holds the same single notice as before, so the cancellation neither
      // removes the rejection nor adds to it.
      expect((await noticesOf(system, supervisor)).map((notice) => notice.NOTIFICATION_ID)).toEqual([
        rejection?.NOTIFICATION_ID,
      ]);
      // The driver who turned the trip down is not asked to answer it again.
      const offers = (await noticesOf(system, driver)).filter((notice) => notice.MSG_TYPE === 'TRIP');
      // The same id with the answer 2 means the rejected offer was left alone, unlike the offered
      // and accepted ones above, which are drawn again.
      expect(offers.map((offer) => [offer.NOTIFICATION_ID, offer.IS_ACCEPT])).toEqual([[offerId, '2']]);
    });

    it('refuses while the cab is on its way, however long before the shift', async () => {
      await system.db
        .updateTable('sub_trips')
        .set({ status: 'started' })
        .where('id', '=', subTripId)
        .execute();
      // It is 05:00, four hours before the shift, so the one-hour limit does not apply; the
      // started status alone causes the refusal, with the same message.
      expect(await cancel('0', TRIP_DATE, TRIP_DATE)).toEqual(
        refused(refuse('tripStartsSoon', 'Pick Up', TRIP_DATE, '09:00').message),
      );
      expect(await seats()).toHaveLength(2);
    });
  });

  it("touches only the signed-in employee's own cabs", async () => {
    const neighbour = await signedIn(system, '7', 'CE2', 'CO1');
    await registerHome(system, neighbour, '3 Hill Road');
    await addOrganisation(system, 'CO2');
    const stranger = await signedIn(system, '7', 'XE1', 'CO2');
    await requestWeek();
    await requestWeek(neighbour);
    // Both employees hold the same 14 trips, so a count of 14 and not 28 shows that the deletion
    // was limited to the sender.
    expect(await cancel('2', '2026-01-05', '2026-01-11', neighbour)).toMatchObject({ DATA: 14 });
    const week = { REQUEST_TYPE: '2', STARTDATE: '2026-01-05', ENDDATE: '2026-01-11', EMPLOYEE_ID: 'CE1' };
    // One sender shares the employee's organisation and the other does not; both get the same
    // refusal, so belonging to the same organisation gives no right to cancel for a colleague.
    for (const who of [neighbour, stranger])
      expect(await send('CANCEL_REQUEST', week, who), who.code).toEqual(refused(refuse('otherUser').message));
    expect(await rostered(employee)).toHaveLength(14);
  });

  it('leaves a cancelled employee out of the plan and seats the ones still rostered', async () => {
    const driver = await signedIn(system, '6', 'CD1', 'CO1');
    const colleague = await signedIn(system, '7', 'CE2', 'CO1');
    await registerHome(system, colleague, '3 Hill Road');
    await addVehicle(system, 'CV1', 'CO1', '4', [driver]);
    await makeAvailable(system, 'CO1-SH', '2026-01-06', ['CV1'], ['CD1']);
    await requestWeek();
    await requestWeek(colleague);
    // Cancelled before planning, since the planner must find only the colleague still rostered for
    // that shift and day.
    await cancel('0', '2026-01-06', '2026-01-06');
    const outcome = await system.planner.plan({ shiftId: 'CO1-SH', date: '2026-01-06' });
    expect(outcome.vehicles.flatMap((vehicle) => vehicle.stops.map((stop) => stop.code))).toEqual(['CE2']);
    // The cancelled employee is not reported as unplaced either, so the planner did not count them
    // as someone it failed to seat.
    expect(outcome.unplaced).toEqual([]);
  });
});

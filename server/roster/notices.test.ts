/*
 * Covers listing and deleting a user's notices through the two endpoints, with two signed-in
 * employees of one organisation so that one's notices can be tried with the other's token. General
 * notices go in through `addNotice`, and trip notices come about by planning a sub-trip. Times
 * follow the test system's own clock, which moves when a test advances it, so exact timestamps can
 * be expected. Tests of deletion also read the table itself, because a notice can be stored and
 * yet left out of the list.
 */
import { beforeEach, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import { inTransaction } from '../db/transaction.ts';
import { refuse } from '../http/refusals.ts';
import { addNotice, type NoticeDraft } from '../notices/notices.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { envelope, post, refused, SESSION_ENDED } from '../testing/requests.ts';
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
} from '../testing/trips.ts';
import { NOTICE_LIST_LIMIT } from './notices.ts';

const LIST = ENDPOINT_PATHS.notification;
const DELETE = ENDPOINT_PATHS.notificationdel;

describeOnEngines('notification lists', (engine) => {
  let system: TestSystem;
  let employee: Person;
  let other: Person;

  beforeEach(async () => {
    // 08:00 UTC is 13:30 in Kolkata: the list shows the organisation's wall clock.
    system = await startTestSystem(engine, { timeZone: 'Asia/Kolkata' });
    await addOrganisation(system, 'CO1');
    employee = await signedIn(system, '7', 'CE1', 'CO1');
    other = await signedIn(system, '7', 'CE2', 'CO1');
  });

  const general = (title: string): NoticeDraft => ({ kind: 'GENERAL', title, message: `About ${title}` });
  // The notice is written in a transaction of its own, so it is committed before the next request
  // reads the list. It resolves to the notice's id, which the tests compare with the ids in
  // replies.
  const addGeneral = (to: Person, title: string) =>
    inTransaction(system.db, (scope) =>
      addNotice(scope, system.push, { id: to.id, role: '7' }, general(title), system.clock.now()),
    );
  const remove = async (who: Person, id: number | string) =>
    (await post(system, DELETE, envelope({ ID: id }), { token: who.token })).json();
  // Reads the ids of both employees' and any driver's notices, without the filter and limit of the
  // list, so a wrongly deleted row shows up whoever it belonged to.
  const storedIds = async () =>
    (await system.db.selectFrom('notices').select('id').orderBy('id').execute()).map((row) => row.id);

  it("lists the user's own notices newest first, each as the app reads it", async () => {
    const first = await addGeneral(employee, 'Shift moved');
    // 61 seconds separate the two notices: the first is listed at 13:30:00 and the trip notice at
    // 13:31:01, which shows that seconds survive the conversion to local time.
    system.clock.advance(61_000);
    await addVehicle(system, 'CV1', 'CO1', '4', []);
    const [driver] = await addPeople(system, '6', ['CD1'], 'CO1');
    const planned = await addSubTrip(
      system,
      await addTrip(system, 'CO1'),
      { vehicleNo: 'CV1', driver: driver as Person },
      [employee],
    );
    // This is the newest notice of the three, so a list that ignored the recipient would have
    // three entries with this one first.
    await addGeneral(other, 'Not for you');

    const listed = await noticesOf(system, employee);
    const [trip, shift] = listed;
    expect(listed).toHaveLength(2);
    expect(shift).toEqual({
      USER_TYPE: '7',
      MSG_TYPE: 'GENERAL',
      NOTIFICATION_ID: first,
      NOTIFICATION: 'Shift moved',
      INSERT_TIME: '2026-01-05 13:30:00',
      MSG: 'About Shift moved',
      IS_ACCEPT: '0',
      TRIP_ID: null,
      SUB_TRIP_ID: null,
      REJECT_DRIVER_NOTIFICATION_ID: null,
      JSON_MSG: null,
    });
    // `INSERT_TIME` is converted to the organisation's wall clock, while the shift's 09:00 in
    // `JSON_MSG` appears as planned. The PIN is the first one because the employee is the
    // sub-trip's first and sole passenger.
    expect(trip).toMatchObject({
      USER_TYPE: '7',
      MSG_TYPE: 'TRIP',
      INSERT_TIME: '2026-01-05 13:31:01',
      SUB_TRIP_ID: planned.subTripId,
      JSON_MSG: {
        VEHICLENO: 'CV1',
        OTP: planned.pins[0],
        SHIFT_DAY_TIME: '2026-01-05 09:00',
        FACILITY: 'Pickup',
        EST_TIME: '08:10',
      },
    });
  });

  it("lists an employee's trip notice only while they have a seat on its sub-trip", async () => {
    await addVehicle(system, 'CV1', 'CO1', '4', []);
    await addVehicle(system, 'CV2', 'CO1', '4', []);
    // This driver signs in because their own list is read at the end; the second driver needs no
    // token. The second sub-trip carries no employees, so it must add nothing to either employee's
    // list.
    const first = await signedIn(system, '6', 'CD1', 'CO1');
    const [second] = await addPeople(system, '6', ['CD2'], 'CO1');
    const trip = await addTrip(system, 'CO1');
    const left = await addSubTrip(system, trip, { vehicleNo: 'CV1', driver: first }, [employee, other]);
    await addSubTrip(system, trip, { vehicleNo: 'CV2', driver: second as Person }, []);
    const tripNotices = async (who: Person) =>
      (await noticesOf(system, who)).filter((notice) => notice.MSG_TYPE === 'TRIP');
    expect((await tripNotices(employee)).map((notice) => notice.SUB_TRIP_ID)).toEqual([left.subTripId]);

    // The seat goes (a cancellation, a transfer or a removal): its vehicle and PIN no longer hold.
    await system.db
      .deleteFrom('roster_entries')
      .where('sub_trip_id', '=', left.subTripId)
      .where('employee_id', '=', employee.id)
      .execute();
    // Nothing deleted the notice: the query leaves it out because no `roster_entries` row joins
    // this employee to the sub-trip any more. The other employee's seat still exists, so their
    // notice stays listed.
    expect(await tripNotices(employee)).toEqual([]);
    expect((await tripNotices(other)).map((notice) => notice.SUB_TRIP_ID)).toEqual([left.subTripId]);
    // The driver's offer of that sub-trip is no employee's notice and stays.
    expect((await noticesOf(system, first)).map((notice) => notice.SUB_TRIP_ID)).toEqual([left.subTripId]);
  });

  it('lists only the newest notices of a long list', async () => {
    // With a limit of 200 this makes 205 rows, 'Notice 0' to 'Notice 204'. The newest 200 run from
    // 'Notice 204' down to 'Notice 5', so the five oldest drop out. The list sorts by id, not by
    // `created_at`, so the expectation relies on ids rising in the order of the rows. General
    // notices pass the currency filter without a sub-trip.
    const rows = Array.from({ length: NOTICE_LIST_LIMIT + 5 }, (_, index) => ({
      recipient_id: employee.id,
      recipient_role: '7' as const,
      kind: 'GENERAL' as const,
      title: `Notice ${index}`,
      message: '',
      created_at: system.clock.now() + index,
    }));
    await system.db.insertInto('notices').values(rows).execute();
    const titles = (await noticesOf(system, employee)).map((item) => item.NOTIFICATION);
    expect(titles).toHaveLength(NOTICE_LIST_LIMIT);
    expect(titles[0]).toBe(`Notice ${NOTICE_LIST_LIMIT + 4}`);
    expect(titles.at(-1)).toBe('Notice 5');
  });

  it("deletes the user's own general notice once; a second delete finds nothing", async () => {
    const mine = (await addGeneral(employee, 'Mine')) as number;
    const kept = await addGeneral(employee, 'Kept');
    // The id goes out as text here and as a number in the second delete; the reply gives it back
    // as a number.
    expect(await remove(employee, String(mine))).toEqual({
      ERROR: false,
      MESSAGE: 'Notification deleted',
      DATA: mine,
    });
    expect((await noticesOf(system, employee)).map((item) => item.NOTIFICATION_ID)).toEqual([kept]);
    expect(await remove(employee, mine)).toEqual(refused(refuse('noticeNotFound').message));
  });

  it("refuses to delete a trip notice, another user's notice or an unknown one, and keeps them all", async () => {
    await addVehicle(system, 'CV1', 'CO1', '4', []);
    const [driver] = await addPeople(system, '6', ['CD1'], 'CO1');
    await addSubTrip(system, await addTrip(system, 'CO1'), { vehicleNo: 'CV1', driver: driver as Person }, [
      employee,
    ]);
    // At this point the trip notice is the employee's sole notice, so the first entry is the right
    // one.
    const tripNotice = (await noticesOf(system, employee))[0]?.NOTIFICATION_ID as number;
    const othersNotice = (await addGeneral(other, 'Theirs')) as number;
    const before = await storedIds();

    // The endpoint's delete matches just the user's own general notices; when it removes nothing,
    // a second lookup picks the refusal. The trip notice is found there as the user's own, so it
    // is reported as kept. The other two are not found for this user and read the same, which
    // keeps the existence of another user's notice hidden.
    expect(await remove(employee, tripNotice)).toEqual(refused(refuse('tripNoticeKept').message));
    expect(await remove(employee, othersNotice)).toEqual(refused(refuse('noticeNotFound').message));
    expect(await remove(employee, 999_999)).toEqual(refused(refuse('noticeNotFound').message));
    expect(await storedIds()).toEqual(before);
  });

  it.each([
    ['notification', LIST],
    ['notificationdel', DELETE],
  ])('refuses %s without a token', async (_key, path) => {
    const id = await addGeneral(employee, 'Mine');
    // One body serves both endpoints: the list reads the employee's code and the delete reads the
    // id. It is otherwise a valid request, so the absent token is the reason for the refusal.
    const reply = await post(system, path, envelope({ EMPLOYEE_ID: employee.code, USERTYPE: '7', ID: id }));
    expect(reply.json()).toEqual(SESSION_ENDED);
    expect(await storedIds()).toEqual([id]);
  });

  it("refuses a list that names another user, whoever's token carries it", async () => {
    await addGeneral(other, 'Theirs');
    // The token is valid and belongs to `employee`, but the body names `other`. The endpoint
    // refuses the mismatch instead of quietly answering with the token owner's list.
    const reply = await post(system, LIST, envelope({ EMPLOYEE_ID: other.code, USERTYPE: '7' }), {
      token: employee.token,
    });
    expect(reply.json()).toEqual(refused(refuse('otherUser').message));
  });
});

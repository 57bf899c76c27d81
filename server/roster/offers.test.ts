import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import { inTransaction } from '../db/transaction.ts';
import { refuse } from '../http/refusals.ts';
import { offerAgain } from '../notices/trip-notices.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { envelope, post, refused, SESSION_ENDED } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import {
  addOrganisation,
  addPeople,
  addSubTrip,
  addTrip,
  addVehicle,
  listBody,
  noticesOf,
  offersOf,
  type Person,
  type PlannedSubTrip,
  signedIn,
} from '../testing/trips.ts';

const OFFERS = ENDPOINT_PATHS.Drivernotification;
const ACCEPT = ENDPOINT_PATHS.notificationaccept;
const REJECT = ENDPOINT_PATHS.notificationreject;
const ACCEPTED = { ERROR: false, MESSAGE: 'Trip accepted' };
const REJECTED = { ERROR: false, MESSAGE: 'Trip rejected' };

describeOnEngines('trip offers', (engine) => {
  let system: TestSystem;
  let driver: Person;
  let otherDriver: Person;
  let supervisors: Person[];
  let employees: Person[];
  let tripId: number;
  let offer: PlannedSubTrip;

  beforeEach(async () => {
    system = await startTestSystem(engine, { timeZone: 'UTC' });
    await addOrganisation(system, 'CO1');
    driver = await signedIn(system, '6', 'CD1', 'CO1');
    otherDriver = await signedIn(system, '6', 'CD2', 'CO1');
    supervisors = [
      await signedIn(system, '5', 'CS1', 'CO1'),
      ...(await addPeople(system, '5', ['CS2'], 'CO1')),
    ];
    employees = await addPeople(system, '7', ['CE1', 'CE2'], 'CO1');
    await addVehicle(system, 'CV1', 'CO1', '4', [driver]);
    await addVehicle(system, 'CV2', 'CO1', '4', [otherDriver]);
    tripId = await addTrip(system, 'CO1');
    offer = await addSubTrip(system, tripId, { vehicleNo: 'CV1', driver }, employees);
  });

  const answer = async (path: string, who: Person, data: Record<string, unknown>) =>
    (await post(system, path, envelope(data), { token: who.token })).json();
  const accept = (who: Person, data: Record<string, unknown> = {}) =>
    answer(ACCEPT, who, { ID: offer.offerId, LAT: 12.97, LONG: 77.59, ...data });
  const reject = (who: Person, data: Record<string, unknown> = {}) =>
    answer(REJECT, who, { ID: offer.offerId, SUBTRIP: offer.subTripId, ...data });
  const openOffers = (who: Person) => offersOf(system, who);
  const listed = (who: Person) => noticesOf(system, who);
  const subTrip = () =>
    system.db
      .selectFrom('sub_trips')
      .select(['status', 'driver_id', 'answered_at', 'answer_latitude', 'answer_longitude'])
      .where('id', '=', offer.subTripId)
      .executeTakeFirstOrThrow();
  const offerState = async () =>
    (
      await system.db
        .selectFrom('notices')
        .select('is_accept')
        .where('id', '=', offer.offerId)
        .executeTakeFirstOrThrow()
    ).is_accept;
  const rejections = () =>
    system.db
      .selectFrom('notices')
      .select(['recipient_id', 'recipient_role', 'trip_id', 'sub_trip_id', 'reject_notice_id'])
      .where('reject_notice_id', 'is not', null)
      .orderBy('recipient_id')
      .execute();

  it("lists the driver's open offers newest first, with the sub-trip a reject names", async () => {
    system.clock.advance(60_000);
    const later = await addSubTrip(system, tripId, { vehicleNo: 'CV2', driver }, []);
    expect(await openOffers(driver)).toEqual([
      {
        ID: later.offerId,
        NOTIFICATION: 'Trip offer: CV2',
        INSERT_TIME: '2026-01-05 08:01:00',
        MSG: 'Pickup on 2026-01-05 at 09:00, 0 employees.',
        SUB_TRIP_ID: later.subTripId,
      },
      expect.objectContaining({
        ID: offer.offerId,
        SUB_TRIP_ID: offer.subTripId,
        INSERT_TIME: '2026-01-05 08:00:00',
      }),
    ]);
    expect(await openOffers(otherDriver)).toEqual([]);
  });

  it('accepts with the position, and a second accept changes nothing', async () => {
    expect(await accept(driver)).toEqual({ ...ACCEPTED, DATA: offer.offerId });
    const first = await subTrip();
    expect(first).toEqual({
      status: 'accepted',
      driver_id: driver.id,
      answered_at: system.clock.now(),
      answer_latitude: 12.97,
      answer_longitude: 77.59,
    });
    expect(await offerState()).toBe('1');

    system.clock.advance(5_000);
    expect(await accept(driver, { ID: String(offer.offerId), LAT: 1, LONG: 2 })).toEqual({
      ...ACCEPTED,
      DATA: offer.offerId,
    });
    expect(await subTrip()).toEqual(first);
    expect(await openOffers(driver)).toEqual([]);
    expect((await listed(driver)).map((item) => item.IS_ACCEPT)).toEqual(['1']);
  });

  it('accepts without a position when the device gave none', async () => {
    expect(await accept(driver, { LAT: '', LONG: '' })).toEqual({ ...ACCEPTED, DATA: offer.offerId });
    expect(await subTrip()).toMatchObject({
      status: 'accepted',
      answer_latitude: null,
      answer_longitude: null,
    });
  });

  it("rejects, telling each of the organisation's supervisors once, however often the driver presses", async () => {
    expect(await reject(driver)).toEqual({ ...REJECTED, DATA: offer.offerId });
    expect(await reject(driver, { SUBTRIP: '' })).toEqual({ ...REJECTED, DATA: offer.offerId });
    expect(await subTrip()).toMatchObject({
      status: 'rejected',
      answered_at: system.clock.now(),
      answer_latitude: null,
    });
    expect(await offerState()).toBe('2');
    expect(await rejections()).toEqual(
      supervisors.map((supervisor) => ({
        recipient_id: supervisor.id,
        recipient_role: '5',
        trip_id: tripId,
        sub_trip_id: offer.subTripId,
        reject_notice_id: offer.offerId,
      })),
    );
    const [notice] = await listed(supervisors[0] as Person);
    expect(notice).toMatchObject({
      USER_TYPE: '5',
      MSG_TYPE: 'TRIP',
      TRIP_ID: tripId,
      SUB_TRIP_ID: offer.subTripId,
      REJECT_DRIVER_NOTIFICATION_ID: offer.offerId,
      JSON_MSG: {
        NOTIFICATION: expect.stringContaining('Driver FirstCD1 LastCD1 (CD1) rejected the Pickup trip'),
        SENDER_CODE: 'CD1',
        JSON_MSG: { VEHICLE: { VEHICLENO: 'CV1' } },
      },
    });
    // The app reads a rejected offer as one to draw no more.
    expect((await listed(driver)).map((item) => item.IS_ACCEPT)).toEqual(['2']);
  });

  it.each([
    ['an accept', ACCEPT, ACCEPTED, '1'],
    ['a reject', REJECT, REJECTED, '2'],
  ] as const)(
    'records %s of an offer drawn again meanwhile on the offer the list now shows',
    async (_, path, reply, state) => {
      // A seat came or went while the driver's screen still showed the first offer.
      system.clock.advance(60_000);
      await inTransaction(system.db, (scope) =>
        offerAgain(scope, system.push, offer.subTripId, 'redrawn', system.clock.now()),
      );
      const [redrawn] = await listed(driver);
      expect(redrawn?.NOTIFICATION_ID).not.toBe(offer.offerId);

      const data = { ID: offer.offerId, SUBTRIP: offer.subTripId, LAT: '', LONG: '' };
      expect(await answer(path, driver, data)).toEqual({ ...reply, DATA: offer.offerId });
      expect((await listed(driver)).map((item) => [item.NOTIFICATION_ID, item.IS_ACCEPT])).toEqual([
        [redrawn?.NOTIFICATION_ID, state],
      ]);
      const again = { ...data, ID: redrawn?.NOTIFICATION_ID };
      expect(await answer(path, driver, again)).toEqual({ ...reply, DATA: redrawn?.NOTIFICATION_ID });
      expect(await rejections()).toHaveLength(state === '2' ? supervisors.length : 0);
    },
  );

  // SQLite runs one transaction at a time, so only PostgreSQL lets the two overlap.
  it.runIf(engine.databaseUrl).each([
    ['an accept', ACCEPT, '1'],
    ['a reject', REJECT, '2'],
  ] as const)('settles %s landing while the offer is drawn again', async (_, path, state) => {
    system.clock.advance(60_000);
    let drawn!: () => void;
    const hasDrawn = new Promise<void>((resolve) => (drawn = resolve));
    let commit!: () => void;
    const committing = new Promise<void>((resolve) => (commit = resolve));
    const redraw = inTransaction(system.db, async (scope) => {
      await offerAgain(scope, system.push, offer.subTripId, 'redrawn', system.clock.now());
      drawn();
      await committing;
    });
    await hasDrawn;
    let answered = false;
    const reply = answer(path, driver, { ID: offer.offerId, LAT: '', LONG: '' }).finally(() => {
      answered = true;
    });
    // The answer either waits for the redraw's commit or lands before it.
    while (!answered) {
      const { rows } = await sql<{ waiting: number }>`
        select count(*)::int as waiting from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock'`.execute(system.db);
      if (rows[0]?.waiting) break;
    }
    commit();
    await redraw;
    expect((await reply).ERROR).toBe(false);

    const shown = await listed(driver);
    expect(shown.filter((item) => item.USER_TYPE === '6').map((item) => item.IS_ACCEPT)).toEqual([state]);
    if (state === '2') {
      const [change] = await listed(supervisors[0] as Person);
      expect(change?.REJECT_DRIVER_NOTIFICATION_ID).toBe(offer.offerId);
    }
  });

  it('refuses the answer other than the one given, changing nothing', async () => {
    await accept(driver);
    const accepted = await subTrip();
    expect(await reject(driver)).toEqual(refused(refuse('offerAlreadyAccepted').message));
    expect(await subTrip()).toEqual(accepted);
    expect(await rejections()).toEqual([]);

    const second = await addSubTrip(system, tripId, { vehicleNo: 'CV2', driver: otherDriver }, []);
    await answer(REJECT, otherDriver, { ID: second.offerId });
    expect(await answer(ACCEPT, otherDriver, { ID: second.offerId, LAT: '', LONG: '' })).toEqual(
      refused(refuse('offerAlreadyRejected').message),
    );
  });

  it('lands one of two answers sent at once, and judges the other by it', async () => {
    const twice = await Promise.all([accept(driver), accept(driver, { LAT: 1, LONG: 2 })]);
    expect(twice).toEqual([
      { ...ACCEPTED, DATA: offer.offerId },
      { ...ACCEPTED, DATA: offer.offerId },
    ]);

    const second = await addSubTrip(system, tripId, { vehicleNo: 'CV2', driver: otherDriver }, []);
    const replies = await Promise.all([
      answer(ACCEPT, otherDriver, { ID: second.offerId, LAT: '', LONG: '' }),
      answer(REJECT, otherDriver, { ID: second.offerId }),
    ]);
    const { status } = await system.db
      .selectFrom('sub_trips')
      .select('status')
      .where('id', '=', second.subTripId)
      .executeTakeFirstOrThrow();
    expect(replies).toEqual(
      status === 'accepted'
        ? [{ ...ACCEPTED, DATA: second.offerId }, refused(refuse('offerAlreadyAccepted').message)]
        : [refused(refuse('offerAlreadyRejected').message), { ...REJECTED, DATA: second.offerId }],
    );
    expect(await rejections()).toHaveLength(status === 'accepted' ? 0 : supervisors.length);
  });

  it("refuses a sub-trip that is not the offer's own, changing nothing", async () => {
    const second = await addSubTrip(system, tripId, { vehicleNo: 'CV2', driver: otherDriver }, []);
    expect(await reject(driver, { SUBTRIP: second.subTripId })).toEqual(
      refused(refuse('offerOtherSubTrip').message),
    );
    expect((await subTrip()).status).toBe('offered');
    expect(await rejections()).toEqual([]);
  });

  it("refuses an open offer whose sub-trip is no longer the driver's, and lists it no more", async () => {
    await system.db
      .updateTable('sub_trips')
      .set({ driver_id: otherDriver.id, vehicle_no: 'CV2' })
      .where('id', '=', offer.subTripId)
      .execute();
    expect(await openOffers(driver)).toEqual([]);
    expect(await accept(driver)).toEqual(refused(refuse('offerClosed').message));
    expect(await reject(driver)).toEqual(refused(refuse('offerClosed').message));
    expect(await subTrip()).toMatchObject({ status: 'offered', answered_at: null });
    expect(await offerState()).toBe('0');
    expect(await rejections()).toEqual([]);
  });

  it.each([
    ['Drivernotification', OFFERS],
    ['notificationaccept', ACCEPT],
    ['notificationreject', REJECT],
  ])('refuses %s without a token and to other roles than drivers', async (_key, path) => {
    const body = envelope({ EMPLOYEE_ID: 'CS1', USERTYPE: '5', ID: offer.offerId, LAT: '', LONG: '' });
    expect((await post(system, path, body)).json()).toEqual(SESSION_ENDED);
    expect((await post(system, path, body, { token: (supervisors[0] as Person).token })).json()).toEqual(
      refused(refuse('otherRole', ['6']).message),
    );
    expect((await subTrip()).status).toBe('offered');
  });

  it("refuses another driver's offer as unknown, and another driver's list", async () => {
    expect(await accept(otherDriver)).toEqual(refused(refuse('offerNotFound').message));
    expect(await reject(otherDriver)).toEqual(refused(refuse('offerNotFound').message));
    expect(await subTrip()).toMatchObject({ status: 'offered', answered_at: null });
    expect(await offerState()).toBe('0');
    const reply = await post(system, OFFERS, listBody(driver), { token: otherDriver.token });
    expect(reply.json()).toEqual(refused(refuse('otherUser').message));
  });
});

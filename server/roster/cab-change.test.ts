/*
 * Runs the SwapCab endpoint through `post` on a system started afresh for each test, on the
 * engines that `describeOnEngines` supplies. The shared setup plans one sub-trip on CV1, has its
 * driver reject it, and keeps the id of the notice the supervisor gets, since a cab change starts
 * from that rejection. Tests build a body with `change`, send it with `swap`, then compare the
 * reply, the `sub_trips` row and the notices. Counting notices before and after shows that refused
 * or repeated changes send nothing, and two tests send changes in parallel to exercise the trip
 * lock and the conditional write.
 */
import { beforeEach, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import { refuse } from '../http/refusals.ts';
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
  offersOf,
  type Person,
  type PlannedSubTrip,
  signedIn,
} from '../testing/trips.ts';

const SWAP = ENDPOINT_PATHS.SwapCab;

describeOnEngines('cab change', (engine) => {
  let system: TestSystem;
  let supervisor: Person;
  let rejecting: Person;
  let next: Person;
  let spare: Person;
  let employees: Person[];
  let tripId: number;
  let planned: PlannedSubTrip;
  let rejectionId: number;

  beforeEach(async () => {
    system = await startTestSystem(engine);
    await addOrganisation(system, 'CO1');
    await addOrganisation(system, 'CO2');
    supervisor = await signedIn(system, '5', 'CS1', 'CO1');
    rejecting = await signedIn(system, '6', 'CD1', 'CO1');
    next = await signedIn(system, '6', 'CD2', 'CO1');
    [spare] = (await addPeople(system, '6', ['CD3'], 'CO1')) as [Person];
    employees = [
      await signedIn(system, '7', 'CE1', 'CO1'),
      ...(await addPeople(system, '7', ['CE2'], 'CO1')),
    ];
    // Each vehicle differs from CV2 in one way that a test needs. CV3 has one seat for two
    // employees, CV5 has no capacity on record, and XV1 is mapped to `next` but belongs to CO2, so
    // only its organisation speaks against it.
    await addVehicle(system, 'CV1', 'CO1', '4', [rejecting]);
    await addVehicle(system, 'CV2', 'CO1', '4', [next]);
    await addVehicle(system, 'CV3', 'CO1', '1', [next]);
    await addVehicle(system, 'CV4', 'CO1', '4', [spare]);
    await addVehicle(system, 'CV5', 'CO1', null, [next]);
    await addVehicle(system, 'XV1', 'CO2', '4', [next]);
    tripId = await addTrip(system, 'CO1');
    planned = await addSubTrip(system, tripId, { vehicleNo: 'CV1', driver: rejecting }, employees);
    // The rejection goes through its own endpoint, not a status update, because the tests need the
    // supervisor's notice as well as the rejected status.
    await post(system, ENDPOINT_PATHS.notificationreject, envelope({ ID: planned.offerId }), {
      token: rejecting.token,
    });
    // `list` is declared further down, which works because this callback runs only after the whole
    // describe body has been evaluated. The cast hides a missing notice: `rejectionId` would then
    // be undefined.
    rejectionId = (await list(supervisor))[0]?.NOTIFICATION_ID as number;
  });

  /** The pending cab change as the app sends it, with the new cab. */
  const change = (vehicleNo: string, driverCode: string, extra: Record<string, unknown> = {}) =>
    envelope({
      NOTIFICATION_ID: rejectionId,
      TRIP_ID: tripId,
      SUB_TRIP_ID: planned.subTripId,
      REJECTEDID: planned.offerId,
      VEHICLENO: vehicleNo,
      DRIVER_CODE: driverCode,
      ...extra,
    });
  // Passing undefined would select the supervisor's token, so a request without a token is written
  // as null and turned into undefined only here. The default is read at call time, after
  // `beforeEach` has signed the supervisor in.
  const swap = async (body: unknown, token: string | null = supervisor.token) =>
    (await post(system, SWAP, body, { token: token ?? undefined })).json();
  const list = (who: Person) => noticesOf(system, who);
  const subTrip = () =>
    system.db
      .selectFrom('sub_trips')
      .select(['vehicle_no', 'driver_id', 'status', 'answered_at'])
      .where('id', '=', planned.subTripId)
      .executeTakeFirstOrThrow();
  // Counts the notices of all recipients, so a message sent to the wrong person shows up too.
  // `Number` evens out the type in which a database driver returns a count.
  const noticeCount = async () =>
    Number(
      (
        await system.db
          .selectFrom('notices')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // `DATA` is left out because the sub-trip's id is known only after `beforeEach` has run; each
  // test adds it.
  const moved = {
    ERROR: false,
    MESSAGE: 'The trip now goes in CV2 with FirstCD2 LastCD2 (CD2), who has been sent the offer.',
  };

  it('moves the rejected sub-trip to the new cab, offers it to the new driver and tells the employees', async () => {
    expect(await swap(change('CV2', 'CD2'))).toEqual({ ...moved, DATA: planned.subTripId });
    // The move clears `answered_at` together with the answer's coordinates, so the new driver's
    // offer starts out unanswered.
    expect(await subTrip()).toEqual({
      vehicle_no: 'CV2',
      driver_id: next.id,
      status: 'offered',
      answered_at: null,
    });

    expect(await offersOf(system, next)).toEqual([
      expect.objectContaining({ NOTIFICATION: 'Trip offer: CV2', SUB_TRIP_ID: planned.subTripId }),
    ]);
    const [offer] = await list(next);
    // The estimated times follow the order of the stops: index 0 gives 08:10 for CE1 and index 1
    // gives 08:20 for CE2.
    expect(offer?.JSON_MSG).toEqual({
      VEHICLE: { VEHICLENO: 'CV2', TITLE: '2026-01-05 09:00', FACILITY: 'Pickup' },
      EMP: ['CE1', 'CE2'].map((code, index) =>
        expect.objectContaining({ CODE: code, EST_TIME: `08:${10 + index * 10}` }),
      ),
    });

    // The employee sees only the notice of the new vehicle, with the boarding PIN kept.
    const tripNotices = await list(employees[0] as Person);
    expect(tripNotices.map((item) => item.JSON_MSG)).toEqual([
      expect.objectContaining({ VEHICLENO: 'CV2', OTP: planned.pins[0] }),
    ]);
    // Reading the table covers CE2 as well, who was not signed in. The filter on CV2 keeps out
    // notices about another vehicle.
    const told = await system.db
      .selectFrom('notices')
      .select(['recipient_id', 'json_msg'])
      .where('recipient_role', '=', '7')
      .where('json_msg', 'like', '%CV2%')
      .orderBy('recipient_id')
      .execute();
    // Exact equality also catches a second notice to the same employee. The order matches as long
    // as CE1, added first, has the lower id.
    expect(told.map((row) => row.recipient_id)).toEqual(employees.map((employee) => employee.id));

    // The rejection has had its cab changed: it offers "Change Cab" no more.
    expect(await list(supervisor)).toEqual([]);
    // The driver who rejected it cannot take it back.
    const retake = await post(
      system,
      ENDPOINT_PATHS.notificationaccept,
      envelope({ ID: planned.offerId, LAT: '', LONG: '' }),
      {
        token: rejecting.token,
      },
    );
    expect(retake.json()).toEqual(refused(refuse('offerAlreadyRejected').message));
  });

  it('takes the sub-trip from the rejection notice when the sub-trip is not sent', async () => {
    // With no sub-trip named, `subTripToChange` takes it from the notice through `rejectionOf`.
    // Leaving out `TRIP_ID` skips the comparison with the sub-trip's own trip.
    const fromNotice = change('CV2', 'CD2', { SUB_TRIP_ID: '', TRIP_ID: undefined });
    expect(await swap(fromNotice)).toEqual({ ...moved, DATA: planned.subTripId });
    expect((await subTrip()).vehicle_no).toBe('CV2');
  });

  it('answers a repeated change with success and sends nothing twice', async () => {
    await swap(change('CV2', 'CD2'));
    const after = await noticeCount();
    // The sub-trip is now offered, not rejected. The repeat succeeds because the handler asks
    // whether it is already on the requested cab before it looks for a rejection.
    expect(await swap(change('CV2', 'CD2'))).toEqual({ ...moved, DATA: planned.subTripId });
    // The notice no longer appears in the supervisor's list, yet its id still leads to the
    // sub-trip, so a repeat that names only the notice succeeds too.
    expect(await swap(change('CV2', 'CD2', { SUB_TRIP_ID: undefined }))).toEqual({
      ...moved,
      DATA: planned.subTripId,
    });
    expect(await noticeCount()).toBe(after);
  });

  it('moves a sub-trip sent at once to the same cab twice only once', async () => {
    const before = await noticeCount();
    // Both requests may read the sub-trip as rejected, since that read comes before `lockTrip`.
    // The later update then matches no row, and the handler reads the row again, finds the
    // requested cab and answers with success without sending notices.
    const racing = await Promise.all([swap(change('CV2', 'CD2')), swap(change('CV2', 'CD2'))]);
    expect(racing).toEqual([
      { ...moved, DATA: planned.subTripId },
      { ...moved, DATA: planned.subTripId },
    ]);
    // One offer to the new driver and one notice to each employee.
    expect(await noticeCount()).toBe(before + 1 + employees.length);
  });

  // The bodies are functions because this table is built before `beforeEach` sets `planned`,
  // `tripId` and `rejectionId`. The expected 2 is the number of employees on the sub-trip: CV3
  // seats 1, and CV5 counts as 0 because its capacity is null.
  it.each([
    ['a vehicle of another organisation', () => change('XV1', 'CD2'), refuse('vehicleNotFound', 'XV1')],
    [
      'a driver not mapped to the vehicle',
      () => change('CV2', 'CD3'),
      refuse('driverNotMapped', 'CD3', 'CV2'),
    ],
    ['a vehicle with too few seats', () => change('CV3', 'CD2'), refuse('vehicleTooSmall', 'CV3', 2)],
    ['a vehicle whose seats are not known', () => change('CV5', 'CD2'), refuse('vehicleTooSmall', 'CV5', 2)],
    ['an unknown driver', () => change('CV2', 'NONE'), refuse('driverNotFound', 'NONE')],
    [
      "a trip that is not the sub-trip's",
      () => change('CV2', 'CD2', { TRIP_ID: tripId + 1 }),
      refuse('tripNotFound'),
    ],
    [
      'no trip at all',
      () => change('CV2', 'CD2', { SUB_TRIP_ID: undefined, NOTIFICATION_ID: undefined }),
      refuse('cabChangeNeedsTrip'),
    ],
    [
      'a notice that is no rejection of this supervisor',
      () => change('CV2', 'CD2', { SUB_TRIP_ID: undefined, NOTIFICATION_ID: planned.offerId }),
      refuse('noticeNotFound'),
    ],
  ])('refuses %s and changes nothing', async (_case, body, refusal) => {
    const before = await noticeCount();
    expect(await swap(body())).toEqual(refused(refusal.message));
    expect(await subTrip()).toMatchObject({ vehicle_no: 'CV1', driver_id: rejecting.id, status: 'rejected' });
    expect(await noticeCount()).toBe(before);
  });

  it('refuses a vehicle or a driver already on another part of the trip', async () => {
    const [otherEmployee] = await addPeople(system, '7', ['CE3'], 'CO1');
    await addSubTrip(system, tripId, { vehicleNo: 'CV4', driver: spare }, [otherEmployee as Person]);
    // Mapping CD3 to CV2 leaves the trip as the only reason against that pair. `unfitCab` looks at
    // the other sub-trips before the mapping, so the refusal names the trip either way.
    await system.db
      .insertInto('vehicle_drivers')
      .values({ vehicle_no: 'CV2', driver_id: spare.id })
      .execute();
    // Both CV4 and CD3 are on the other sub-trip here; the vehicle is tested first, so its refusal
    // is the one returned.
    expect(await swap(change('CV4', 'CD3'))).toEqual(refused(refuse('vehicleInTrip', 'CV4').message));
    expect(await swap(change('CV2', 'CD3'))).toEqual(refused(refuse('driverInTrip', 'CD3').message));
    expect((await subTrip()).vehicle_no).toBe('CV1');
  });

  it('gives one driver to one part of the trip when two parts are changed to them at once', async () => {
    // Without employees this sub-trip fits even the single seat of CV3, so seats cannot be the
    // reason for the refusal below.
    const other = await addSubTrip(system, tripId, { vehicleNo: 'CV4', driver: spare }, []);
    await system.db
      .updateTable('sub_trips')
      .set({ status: 'rejected' })
      .where('id', '=', other.subTripId)
      .execute();
    // The vehicles differ and are both mapped to CD2, so the two changes clash only over the
    // driver. `lockTrip` makes the second wait for the first to commit, and `unfitCab` then finds
    // CD2 on the other sub-trip. Without the lock both could pass that check.
    const racing = await Promise.all([
      swap(change('CV2', 'CD2')),
      swap(change('CV3', 'CD2', { SUB_TRIP_ID: other.subTripId, NOTIFICATION_ID: undefined })),
    ]);
    // Either request may win, so the outcomes are sorted before comparing; false sorts before
    // true.
    expect(racing.map((reply) => reply.ERROR).sort()).toEqual([false, true]);
    expect(racing.find((reply) => reply.ERROR)).toEqual(refused(refuse('driverInTrip', 'CD2').message));
    const driven = await system.db
      .selectFrom('sub_trips')
      .select('id')
      .where('trip_id', '=', tripId)
      .where('driver_id', '=', next.id)
      .execute();
    expect(driven).toHaveLength(1);
  });

  it('refuses a sub-trip that was not rejected', async () => {
    const other = await addSubTrip(system, tripId, { vehicleNo: 'CV4', driver: spare }, []);
    // `SUB_TRIP_ID` takes precedence over `NOTIFICATION_ID`, which still names the rejection of
    // the first sub-trip and must not let this one through.
    expect(await swap(change('CV2', 'CD2', { SUB_TRIP_ID: other.subTripId }))).toEqual(
      refused(refuse('cabNotRejected').message),
    );
  });

  it("refuses another organisation's trip as unknown, a request without a token and other roles", async () => {
    const outsider = await signedIn(system, '5', 'XS1', 'CO2');
    // XV1 belongs to the outsider's own organisation, so it is the trip that gets refused. The
    // answer is the same as for a trip that does not exist.
    expect(await swap(change('XV1', 'CD2'), outsider.token)).toEqual(refused(refuse('tripNotFound').message));
    expect(await swap(change('CV2', 'CD2'), null)).toEqual(SESSION_ENDED);
    expect(await swap(change('CV2', 'CD2'), next.token)).toEqual(refused(refuse('otherRole', ['5']).message));
    expect(await subTrip()).toMatchObject({ vehicle_no: 'CV1', status: 'rejected' });
  });
});

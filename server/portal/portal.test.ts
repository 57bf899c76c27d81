/*
 * Tests the portal's lists and seat changes by injecting HTTP requests into a test system, then
 * reading seats and notices straight from the database. Before each test the same state is built
 * anew: in CO1, PV1 carries PE1 and PE2, PV2 carries PE3, two more vehicles are empty and PE4 has
 * no seat, while CO2 has a trip of its own. The request helpers fill in a valid query or form for
 * the CO1 trip, so a test states just what differs. The shared variables hold nothing until that
 * setup has run, which shapes how the case tables are written.
 */
import { beforeEach, expect, it } from 'vitest';
import type { EmployeeTripContent } from '../../protocol/bodies/notices.ts';
import { PORTAL_PATHS, TRANSFER_FIELDS } from '../../protocol/bodies/portal.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { SESSION_ENDED } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import {
  addOrganisation,
  addPeople,
  addSubTrip,
  addTrip,
  addVehicle,
  type Person,
  type PlannedSubTrip,
  signedIn,
  TRIP_DATE,
} from '../testing/trips.ts';

/** A vehicle number holding every character that would cut a query or a form short. */
const AWKWARD = `PV'&#=9"`;

describeOnEngines('portal service', (engine) => {
  let system: TestSystem;
  let supervisor: Person;
  let otherSupervisor: Person;
  let drivers: Person[];
  let employees: Person[];
  let first: PlannedSubTrip;
  let second: PlannedSubTrip;

  beforeEach(async () => {
    system = await startTestSystem(engine);
    await addOrganisation(system, 'CO1');
    await addOrganisation(system, 'CO2');
    supervisor = await signedIn(system, '5', 'PS1', 'CO1');
    otherSupervisor = await signedIn(system, '5', 'XS1', 'CO2');
    drivers = await addPeople(system, '6', ['PD1', 'PD2', 'PD3', 'PD4'], 'CO1');
    employees = await addPeople(system, '7', ['PE1', 'PE2', 'PE3', 'PE4'], 'CO1');
    const [d1, d2, d3, d4] = drivers as [Person, Person, Person, Person];
    const [e1, e2, e3] = employees as [Person, Person, Person];
    await addVehicle(system, 'PV1', 'CO1', '4', [d1]);
    await addVehicle(system, 'PV2', 'CO1', '3', [d2]);
    // Room for one employee, so a single add or transfer fills it; the tests on full vehicles and
    // on edits at the same time rely on this.
    await addVehicle(system, 'PV3', 'CO1', '1', [d3]);
    await addVehicle(system, AWKWARD, 'CO1', '4', [d4]);
    const tripId = await addTrip(system, 'CO1');
    // Kept because a later test compares PE1's PIN with the first of its pins; the second sub-trip
    // is kept for its id, so that a test can end it.
    first = await addSubTrip(system, tripId, { vehicleNo: 'PV1', driver: d1 }, [e1, e2]);
    second = await addSubTrip(system, tripId, { vehicleNo: 'PV2', driver: d2 }, [e3]);
    await addSubTrip(system, tripId, { vehicleNo: 'PV3', driver: d3 }, []);
    await addSubTrip(system, tripId, { vehicleNo: AWKWARD, driver: d4 }, []);

    // CO2 gets real people, a vehicle and a trip, so a request from CO1 that names them fails
    // because of whose they are and not because they do not exist.
    const [x1] = await addPeople(system, '6', ['XD1'], 'CO2');
    const [xe] = await addPeople(system, '7', ['XE1'], 'CO2');
    await addVehicle(system, 'XV1', 'CO2', '4', [x1 as Person]);
    await addSubTrip(system, await addTrip(system, 'CO2'), { vehicleNo: 'XV1', driver: x1 as Person }, [
      xe as Person,
    ]);
  });

  // A null token sends no authorization header at all, while leaving the token out means the
  // supervisor of CO1: a default value replaces undefined, not null.
  const list = async (params: Record<string, string>, token: string | null = supervisor.token) => {
    // The params are spread last, so a case can replace the day or the facility as well as add its
    // own fields. URLSearchParams does the percent-encoding.
    const query = new URLSearchParams({ tripdate: TRIP_DATE, facility: 'Pickup', ...params });
    const reply = await system.app.inject({
      method: 'GET',
      url: `/portal/${PORTAL_PATHS.lists}?${query}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return reply.json();
  };
  const ids = async (params: Record<string, string>, token?: string) =>
    ((await list(params, token)) as { id: string }[]).map((item) => item.id);

  // The status code is not looked at: success and refusal are told apart by the body, where error
  // is 0 or true.
  const post = async (path: string, fields: Record<string, string>, token = supervisor.token) => {
    const reply = await system.app.inject({
      method: 'POST',
      url: `/portal/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      payload: new URLSearchParams(fields).toString(),
    });
    return reply.json();
  };
  // The server finds the trip by rdate, together with the company, facility and shift; tripOfForm
  // does not read rdate1.
  const tripFields = (company = 'CO1') => ({
    cboCompany: company,
    cboFacility: 'Pickup',
    rdate1: '05/01/2026',
    rdate: TRIP_DATE,
    cboShift: `${company}-SH`,
  });
  // Anything in extra replaces the field of the same name, which is how a case spoils one part of
  // a good form. A token in extra also decides who sends the request.
  const transfer = (from: string, employee: string, to: string, extra: Record<string, string> = {}) =>
    post(
      PORTAL_PATHS.transfer,
      {
        ...tripFields(),
        cboVehicle1: from,
        cboEmployee1: employee,
        cboVehicle2: to,
        cboEmployee2: '',
        ...extra,
      },
      extra.token ?? supervisor.token,
    );
  // Adding reads cboVehicle1 and cboEmployee1, removing reads cboVehicle2 and cboEmployee2. The
  // fields start out blank so that each call fills in the pair its path uses.
  const manage = (path: string, fields: Record<string, string>, token = supervisor.token) =>
    post(
      path,
      {
        ...tripFields(),
        cboVehicle1: '',
        cboEmployee3: '',
        cboEmployee1: '',
        cboVehicle2: '',
        cboEmployee2: '',
        ...fields,
      },
      token,
    );

  // Gives a list and not one row, so comparing it with a list of one also fails when an employee
  // holds two seats or none.
  const seatOf = (employee: Person) =>
    system.db
      .selectFrom('roster_entries')
      .innerJoin('sub_trips', 'sub_trips.id', 'roster_entries.sub_trip_id')
      .select(['sub_trips.vehicle_no', 'roster_entries.boarding_pin', 'roster_entries.stop_order'])
      .where('roster_entries.employee_id', '=', employee.id)
      .execute();
  // Ordered by id, oldest first, so at(-1) is the latest notice. The setup may already have left
  // some, which is why tests look at the last one or compare before and after.
  const noticesOf = (person: Person) =>
    system.db
      .selectFrom('notices')
      .select(['kind', 'title', 'json_msg', 'sub_trip_id'])
      .where('recipient_id', '=', person.id)
      .orderBy('id')
      .execute();
  // Sets the boarding time in the database directly, so no request has to be made as a driver or
  // employee first.
  const board = (employee: Person) =>
    system.db
      .updateTable('roster_entries')
      .set({ boarded_at: system.clock.now() })
      .where('employee_id', '=', employee.id)
      .execute();
  // Finds only the CO1 people made in the setup. Someone a test adds later, or anyone of CO2,
  // gives undefined despite the cast.
  const person = (code: string) => [...drivers, ...employees].find((p) => p.code === code) as Person;

  it.each([
    ['shifts of the own company, day and facility', { mode: 'dropshiftcombo', cond: 'CO1' }, ['CO1-SH']],
    ['no shifts for another facility', { mode: 'dropshiftcombo', cond: 'CO1', facility: 'Drop' }, []],
    ['no shifts for another day', { mode: 'dropshiftcombo', cond: 'CO1', tripdate: '2026-01-06' }, []],
    ["no shifts of another company's", { mode: 'dropshiftcombo', cond: 'CO2' }, []],
    [
      'the vehicles of the shift',
      { mode: 'dropvehiclecombo', cond: 'CO1-SH' },
      [AWKWARD, 'PV1', 'PV2', 'PV3'],
    ],
    ["no vehicles of another company's shift", { mode: 'dropvehiclecombo', cond: 'CO2-SH' }, []],
    ['no vehicles of an emptied shift', { mode: 'dropvehiclecombo', cond: '' }, []],
    ['who is on a vehicle', { mode: 'dropemployeecombo', cond: 'CO1-SH', cond_other: 'PV1' }, ['PE1', 'PE2']],
    ['nobody of an emptied vehicle', { mode: 'dropemployeecombo', cond: 'CO1-SH', cond_other: '' }, []],
    [
      "nobody of another company's vehicle",
      { mode: 'dropemployeecombo', cond: 'CO2-SH', cond_other: 'XV1' },
      [],
    ],
    [
      'who may be added: the seatless',
      { mode: 'dropemployeecomboadd', cond: 'CO1-SH', cond_other: 'PV1' },
      ['PE4'],
    ],
    [
      'who may be removed',
      { mode: 'dropemployeecomboremove', cond: 'CO1-SH', cond_other: 'PV1' },
      ['PE1', 'PE2'],
    ],
    [
      'nothing for a date that is not one',
      { mode: 'dropvehiclecombo', cond: 'CO1-SH', tripdate: '05/01/2026' },
      [],
    ],
  ])('lists %s', async (_case, params, expected) => {
    // The order counts here too. The awkward number comes before PV1 because its third character,
    // an apostrophe, sorts ahead of the digit 1.
    expect(await ids(params)).toEqual(expected);
  });

  it('names employees by code and name, and leaves the boarded out of the removable', async () => {
    // Compares whole items, not ids alone, since the text has to carry the name with the code in
    // brackets.
    expect(await list({ mode: 'dropemployeecombo', cond: 'CO1-SH', cond_other: 'PV2' })).toEqual([
      { id: 'PE3', text: 'FirstPE3 LastPE3 (PE3)' },
    ]);
    // Boarding PE1 must shorten one list and not the other: the removable employees are filtered
    // on an empty boarding time, while the plain list still shows everybody seated on PV1.
    await board(person('PE1'));
    expect(await ids({ mode: 'dropemployeecomboremove', cond: 'CO1-SH', cond_other: 'PV1' })).toEqual([
      'PE2',
    ]);
    expect(await ids({ mode: 'dropemployeecombo', cond: 'CO1-SH', cond_other: 'PV1' })).toEqual([
      'PE1',
      'PE2',
    ]);
  });

  it('answers only a signed-in supervisor, and an unknown mode with a refusal', async () => {
    const driver = await signedIn(system, '6', 'PD9', 'CO1');
    expect(await list({ mode: 'dropshiftcombo', cond: 'CO1' }, null)).toEqual({
      error: true,
      msg: SESSION_ENDED.MESSAGE,
      ...SESSION_ENDED,
    });
    expect(await list({ mode: 'dropshiftcombo', cond: 'CO1' }, driver.token)).toEqual({
      error: true,
      msg: refuse('otherRole', ['5']).message,
    });
    expect(await list({ mode: 'shift', cond: 'CO1' })).toEqual({ error: true, msg: 'The Mode is not valid' });
    // The seat is read afterwards as well, because an error in the reply alone would not show that
    // nothing had been written.
    expect((await transfer('PV1', 'PE1', 'PV2', { token: driver.token })).error).toBe(true);
    expect(await seatOf(person('PE1'))).toMatchObject([{ vehicle_no: 'PV1' }]);
  });

  it('moves an employee with a new boarding PIN, telling the employee and both drivers', async () => {
    const [e1] = employees as [Person];
    // Read before the transfer, since the move updates the same roster entry and the old PIN is
    // gone afterwards.
    const before = await seatOf(e1);
    expect(await transfer('PV1', 'PE1', 'PV2')).toEqual({
      error: 0,
      msg: 'The employee PE1 now goes in PV2 and has been sent the new boarding PIN.',
    });
    const [after] = await seatOf(e1);
    // PE3 is stop 1 of PV2, so the newcomer becomes stop 2.
    expect(after).toMatchObject({ vehicle_no: 'PV2', stop_order: 2 });
    expect(after?.boarding_pin).not.toBe(before[0]?.boarding_pin);
    expect(after?.boarding_pin).toMatch(/^\d{4}$/);

    // The notice has to carry the very PIN now stored in the seat, or the employee would hold one
    // that does not match the roster.
    const told = (await noticesOf(e1)).at(-1);
    expect(JSON.parse(told?.json_msg ?? '{}') as EmployeeTripContent).toMatchObject({
      VEHICLENO: 'PV2',
      OTP: after?.boarding_pin,
    });
    // One list of employee codes for each notice the driver got, oldest first. It expects every
    // one of them to be an offer with an EMP list.
    const offers = async (code: string) =>
      (await noticesOf(person(code))).map((n) =>
        JSON.parse(n.json_msg ?? '{}').EMP.map((e: { CODE: string }) => e.CODE),
      );
    // The first list of each driver is the offer from the setup, the second the one sent by the
    // transfer. PD1 loses PE1, and PD2 gets PE1 after PE3, in stop order.
    expect(await offers('PD1')).toEqual([['PE1', 'PE2'], ['PE2']]);
    expect(await offers('PD2')).toEqual([['PE3'], ['PE3', 'PE1']]);

    // The same request again finds the employee gone from the first vehicle, and tells nobody twice.
    expect(await transfer('PV1', 'PE1', 'PV2')).toEqual({
      error: true,
      msg: refuse('employeeNotOnVehicle', 'PE1', 'PV1').message,
    });
    expect(await offers('PD2')).toHaveLength(2);
  });

  // Each case brings a function that changes the state, not the change itself: the table is built
  // before the setup runs, when there is no system or person to use yet.
  it.each([
    ['the employee has boarded', async () => board(person('PE1')), refuse('employeeBoarded', 'PE1')],
    [
      'the target trip has ended',
      async () => {
        await system.db
          .updateTable('sub_trips')
          .set({ status: 'ended' })
          .where('id', '=', second.subTripId)
          .execute();
      },
      refuse('tripEnded', 'PV2'),
    ],
    [
      'the target vehicle is full',
      async () => {
        // PE3 already sits in PV2, so a capacity of 1 leaves no seat free.
        await system.db
          .updateTable('vehicles')
          .set({ capacity: '1' })
          .where('vehicle_no', '=', 'PV2')
          .execute();
      },
      refuse('vehicleFull', 'PV2'),
    ],
  ])('refuses a transfer once %s, moving nothing', async (_case, arrange, refusal) => {
    await arrange();
    // Taken after the case has changed the state, so that only a notice sent by the refused
    // transfer could make the difference.
    const noticesBefore = await noticesOf(person('PE1'));
    expect(await transfer('PV1', 'PE1', 'PV2')).toEqual({ error: true, msg: refusal.message });
    // PE1 was planned first on PV1, so the first pin is theirs. An unchanged PIN shows that the
    // refusal came before any new one was stored.
    expect(await seatOf(person('PE1'))).toMatchObject([{ vehicle_no: 'PV1', boarding_pin: first.pins[0] }]);
    expect(await noticesOf(person('PE1'))).toEqual(noticesBefore);
  });

  // Each case spoils one thing in a transfer that would otherwise succeed. XV1 does exist, but on
  // the trip of CO2, so the answer depends on the vehicles of this trip and not on all known ones.
  it.each([
    ["another company's supervisor naming this trip", { token: 'other' }, refuse('portalTripNotFound')],
    ['a form naming another company', { cboCompany: 'CO2' }, refuse('portalTripNotFound')],
    ['one vehicle for both sides', { cboVehicle2: 'PV1' }, refuse('sameVehicle')],
    ['a vehicle outside the trip', { cboVehicle2: 'XV1' }, refuse('vehicleNotOnTrip', 'XV1')],
    ['no employee', { cboEmployee1: '' }, refuse('invalidField', 'The Employee is missing')],
  ])('refuses %s', async (_case, extra, refusal) => {
    // The word in the table only marks that another sender is wanted. The real token exists once
    // the setup has run, so it is put in here.
    const { token, ...fields } = extra as Record<string, string>;
    const reply = await transfer('PV1', 'PE1', 'PV2', {
      ...fields,
      ...(token ? { token: otherSupervisor.token } : {}),
    });
    expect(reply).toEqual({ error: true, msg: refusal.message });
    expect(await seatOf(person('PE1'))).toMatchObject([{ vehicle_no: 'PV1' }]);
  });

  it("lists nothing of this company's trip to another company's supervisor", async () => {
    const queries: Record<string, string>[] = [
      { mode: 'dropshiftcombo', cond: 'CO1' },
      { mode: 'dropvehiclecombo', cond: 'CO1-SH' },
      { mode: 'dropemployeecombo', cond: 'CO1-SH', cond_other: 'PV1' },
      { mode: 'dropemployeecomboadd', cond: 'CO1-SH', cond_other: 'PV1' },
    ];
    // Each of these queries gives the supervisor of CO1 at least one entry in the table above, so
    // an empty answer here comes from who is asking.
    for (const params of queries) expect(await ids(params, otherSupervisor.token)).toEqual([]);
  });

  it("takes values holding '&', '#', '=' and quotes as data, in queries and forms", async () => {
    const onAwkward = { mode: 'dropemployeecombo', cond: 'CO1-SH', cond_other: AWKWARD };
    // An empty list would also come back if the number had been cut short. The transfer and the
    // second list settle it: PE1 shows up only if the whole number reached the database both
    // times.
    expect(await ids(onAwkward)).toEqual([]);
    expect((await transfer('PV1', 'PE1', AWKWARD)).error).toBe(0);
    expect(await ids(onAwkward)).toEqual(['PE1']);
    // A value that tries to carry a field of its own stays one value, naming nobody.
    const smuggled = await transfer('PV1', 'PE2&cboVehicle2=PV3', 'PV2');
    // The form encodes the ampersand and the equals sign, so readForm gives back one employee code
    // with both in it, and the refusal repeats that code in full.
    expect(smuggled).toEqual({
      error: true,
      msg: refuse('employeeNotOnVehicle', 'PE2&cboVehicle2=PV3', 'PV1').message,
    });
    // A field named twice is no one value.
    const body = `${TRANSFER_FIELDS.map((f) => `${f}=`).join('&')}&cboEmployee1=PE2&cboEmployee1=PE1`;
    // Sent without the post helper, whose fields object cannot hold a name twice. For the repeated
    // field readForm gives an array, which is not a single employee code.
    const twice = await system.app.inject({
      method: 'POST',
      url: `/portal/${PORTAL_PATHS.transfer}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${supervisor.token}`,
      },
      payload: body,
    });
    expect(twice.json().error).toBe(true);
    expect(await seatOf(person('PE2'))).toMatchObject([{ vehicle_no: 'PV1' }]);
  });

  it('adds a seatless employee as the last stop and removes one who has not boarded', async () => {
    const [, e2, , e4] = employees as [Person, Person, Person, Person];
    expect(await manage(PORTAL_PATHS.addEmployee, { cboVehicle1: 'PV1', cboEmployee1: 'PE4' })).toEqual({
      error: 0,
      msg: 'The employee PE4 now goes in PV1 and has been sent the boarding PIN.',
    });
    const [seat] = await seatOf(e4);
    // PE1 and PE2 hold stops 1 and 2 of PV1, so the new seat is stop 3.
    expect(seat).toMatchObject({ vehicle_no: 'PV1', stop_order: 3 });
    expect(JSON.parse((await noticesOf(e4)).at(-1)?.json_msg ?? '{}')).toMatchObject({
      VEHICLENO: 'PV1',
      OTP: seat?.boarding_pin,
    });
    // PV2 has room, with one of its three seats taken, so the refusal can only come from the seat
    // PE4 already has: an employee gets one seat on the trip, not one on each vehicle.
    expect(await manage(PORTAL_PATHS.addEmployee, { cboVehicle1: 'PV2', cboEmployee1: 'PE4' })).toEqual({
      error: true,
      msg: refuse('employeeOnTrip', 'PE4').message,
    });
    // XE1 exists in CO2, yet the answer is the one for an unknown code, because the employee is
    // looked up within the supervisor's own organisation.
    expect(await manage(PORTAL_PATHS.addEmployee, { cboVehicle1: 'PV1', cboEmployee1: 'XE1' })).toEqual({
      error: true,
      msg: refuse('personNotFound', 'employee').message,
    });

    expect(await manage(PORTAL_PATHS.removeEmployee, { cboVehicle2: 'PV1', cboEmployee2: 'PE2' })).toEqual({
      error: 0,
      msg: 'The employee PE2 has been removed from PV1.',
    });
    expect(await seatOf(e2)).toEqual([]);
    expect((await noticesOf(e2)).at(-1)).toMatchObject({ kind: 'GENERAL', title: 'No seat in PV1' });
    const offer = (await noticesOf(person('PD1'))).at(-1);
    // The offer sent after the removal lists who is left, in stop order: PE2 is gone from between
    // PE1 and PE4.
    expect(JSON.parse(offer?.json_msg ?? '{}').EMP.map((e: { CODE: string }) => e.CODE)).toEqual([
      'PE1',
      'PE4',
    ]);
    // The employee removed may be added again.
    expect(await ids({ mode: 'dropemployeecomboadd', cond: 'CO1-SH', cond_other: 'PV2' })).toEqual(['PE2']);
  });

  it('keeps to the seats and seats an employee once when edits of one trip come at once', async () => {
    const [, e6] = (await addPeople(system, '7', ['PE5', 'PE6'], 'CO1')) as [Person, Person];
    // Three requests want the one seat of PV3. The trip's lock makes them take turns, and the
    // later two find the vehicle full. Which one wins is not fixed, so the test counts successes
    // and names nobody.
    const adds = await Promise.all([
      manage(PORTAL_PATHS.addEmployee, { cboVehicle1: 'PV3', cboEmployee1: 'PE4' }),
      manage(PORTAL_PATHS.addEmployee, { cboVehicle1: 'PV3', cboEmployee1: 'PE5' }),
      transfer('PV1', 'PE1', 'PV3'),
    ]);
    expect(adds.filter((reply) => reply.error === 0)).toHaveLength(1);
    const onPv3 = await system.db
      .selectFrom('roster_entries')
      .innerJoin('sub_trips', 'sub_trips.id', 'roster_entries.sub_trip_id')
      .select('roster_entries.id')
      .where('sub_trips.vehicle_no', '=', 'PV3')
      .execute();
    expect(onPv3).toHaveLength(1);

    // Both vehicles have room whichever request won above, so only the rule of one seat for an
    // employee on a trip can turn one of these away.
    const twice = await Promise.all([
      manage(PORTAL_PATHS.addEmployee, { cboVehicle1: 'PV1', cboEmployee1: 'PE6' }),
      manage(PORTAL_PATHS.addEmployee, { cboVehicle1: 'PV2', cboEmployee1: 'PE6' }),
    ]);
    // The default sort compares values as text, putting 0 before true, so the check holds
    // whichever request came first.
    expect(twice.map((reply) => reply.error).sort()).toEqual([0, true]);
    expect(await seatOf(e6)).toHaveLength(1);
  });

  it('refuses to remove a boarded employee, and to add to a full vehicle', async () => {
    await board(person('PE1'));
    expect(await manage(PORTAL_PATHS.removeEmployee, { cboVehicle2: 'PV1', cboEmployee2: 'PE1' })).toEqual({
      error: true,
      msg: refuse('employeeBoarded', 'PE1').message,
    });
    expect(await seatOf(person('PE1'))).toHaveLength(1);
    expect((await manage(PORTAL_PATHS.addEmployee, { cboVehicle1: 'PV3', cboEmployee1: 'PE4' })).error).toBe(
      0,
    );
    // PE2 is used because PE1 has boarded: transferEmployee checks the seat before the room in the
    // vehicle, so PE1 would get the refusal for a boarded employee instead.
    expect(await transfer('PV1', 'PE2', 'PV3')).toEqual({
      error: true,
      msg: refuse('vehicleFull', 'PV3').message,
    });
    // PE1 has boarded, but the other supervisor is told only that there is no such trip, since the
    // trip is looked up before any seat.
    expect(
      await manage(
        PORTAL_PATHS.removeEmployee,
        { cboVehicle2: 'PV1', cboEmployee2: 'PE1' },
        otherSupervisor.token,
      ),
    ).toEqual({ error: true, msg: refuse('portalTripNotFound').message });
  });
});

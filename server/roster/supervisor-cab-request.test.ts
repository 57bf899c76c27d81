/*
 * Posts cab requests as a supervisor and judges them by the reply text and by the rows left in the
 * database. Before each test a new system is filled with two organisations, four vehicles and
 * three rostered employees, arranged so that one vehicle can be planned and each of the others is
 * refused for a reason of its own. The tests share the people set up there and cover planning,
 * repetition, racing, refusals and an empty roster.
 */
import { beforeEach, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { envelope, post, refused } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import {
  addOrganisation,
  addPeople,
  addRosters,
  addVehicle,
  noticesOf,
  offersOf,
  type Person,
  rowCount,
  signedIn,
  TRIP_DATE,
} from '../testing/trips.ts';

describeOnEngines('the supervisor cab request', (engine) => {
  let system: TestSystem;
  let supervisor: Person;
  let driver: Person;
  let employees: Person[];

  beforeEach(async () => {
    system = await startTestSystem(engine, { timeZone: 'UTC' });
    await addOrganisation(system, 'CO1');
    await addOrganisation(system, 'CO2');
    supervisor = await signedIn(system, '5', 'RS1', 'CO1');
    driver = await signedIn(system, '6', 'RD1', 'CO1');
    // RD2 is mapped to RV2 below but gets no availability row, which is why a request for RV2 ends
    // in cabWithoutDriver.
    const [idle] = (await addPeople(system, '6', ['RD2'], 'CO1')) as [Person];
    employees = [
      await signedIn(system, '7', 'RE1', 'CO1'),
      ...(await addPeople(system, '7', ['RE2', 'RE3'], 'CO1')),
    ];
    // Two seats against three rostered employees: the request seats two and reports one still
    // waiting, so both parts of the reply text appear.
    await addVehicle(system, 'RV1', 'CO1', '2', [driver]);
    await addVehicle(system, 'RV2', 'CO1', '4', [idle]);
    // The capacity is stored as text, so a word can reach the planner. The driver mapped here is
    // the available one, which leaves the capacity as the reason for the refusal.
    await addVehicle(system, 'RV3', 'CO1', 'four', [driver]);
    await addVehicle(system, 'XV1', 'CO2', '4');
    await addRosters(system, 'CO1', employees);
    // This row has to name the shift and the coming day that the requests resolve to; without it
    // RV1 would have no available driver either.
    await system.db
      .insertInto('driver_availability')
      .values({
        driver_id: driver.id,
        shift_id: 'CO1-SH',
        travel_date: TRIP_DATE,
        created_by: null,
        created_at: 0,
      })
      .execute();
  });

  // The extra fields are spread last, so a test replaces a default by naming it, as the refusals
  // do with ORG_CODE, SHIFT and FACILITY.
  const request = (vehicle: string, extra: Record<string, string> = {}) =>
    envelope({
      SUP_CODE: '3001',
      ORG_CODE: 'CO1',
      SHIFT: 'CO1-SH',
      VEHICLE: vehicle,
      FACILITY: '1',
      ...extra,
    });
  const send = async (body: unknown) =>
    (await post(system, ENDPOINT_PATHS.cabRequest, body, { token: supervisor.token })).json();
  const count = (table: 'notices' | 'sub_trips' | 'trips' | 'vehicle_availability') =>
    rowCount(system, table);
  // Has to match word for word what the handler builds from facility, shift name, date and time;
  // FACILITY '1' reads as Pickup.
  const trip = `the Pickup trip of Test shift on ${TRIP_DATE} at 09:00`;

  it('plans a sub-trip for the vehicle with its available driver, seats the waiting up to capacity and offers it', async () => {
    const reply = await send(request('RV1'));
    expect(reply).toEqual({
      ERROR: false,
      MESSAGE: `RV1 is offered to FirstRD1 LastRD1 (RD1) for ${trip}, with 2 employees. Still waiting for a seat: 1 employee.`,
      DATA: expect.any(Number),
    });
    const subTrip = await system.db
      .selectFrom('sub_trips')
      .selectAll()
      .where('id', '=', reply.DATA)
      .executeTakeFirstOrThrow();
    expect(subTrip).toMatchObject({ vehicle_no: 'RV1', driver_id: driver.id, status: 'offered' });
    const seats = await system.db
      .selectFrom('roster_entries')
      .select(['employee_id', 'stop_order', 'boarding_pin'])
      .where('sub_trip_id', '=', reply.DATA)
      .orderBy('stop_order')
      .execute();
    // The two seats go to the first two of the three employees, in stop order; the third is the
    // one the message counts as waiting.
    expect(seats.map((seat) => seat.employee_id)).toEqual([employees[0]?.id, employees[1]?.id]);
    expect(
      (await system.db.selectFrom('vehicle_availability').selectAll().execute()).map((r) => r.vehicle_no),
    ).toEqual(['RV1']);

    expect(await offersOf(system, driver)).toEqual([
      expect.objectContaining({ NOTIFICATION: 'Trip offer: RV1', SUB_TRIP_ID: reply.DATA }),
    ]);
    // The OTP an employee is sent has to be the boarding PIN stored on their own seat, here the
    // first in stop order.
    expect((await noticesOf(system, employees[0] as Person)).map((notice) => notice.JSON_MSG)).toEqual([
      expect.objectContaining({ VEHICLENO: 'RV1', OTP: seats[0]?.boarding_pin, FACILITY: 'Pickup' }),
    ]);
  });

  it('answers a repeated request with success and changes and sends nothing twice', async () => {
    const first = await send(request('RV1'));
    const before = await Promise.all([count('notices'), count('sub_trips')]);
    expect(await send(request('RV1'))).toEqual({
      ERROR: false,
      MESSAGE: `RV1 already has ${trip}, with FirstRD1 LastRD1 (RD1).`,
      DATA: first.DATA,
    });
    expect(await Promise.all([count('notices'), count('sub_trips')])).toEqual(before);
  });

  it('plans a vehicle requested twice at once once', async () => {
    // Whichever request comes second is answered through the inTrip case, which is a success as
    // well, so neither reply shows an error.
    const replies = await Promise.all([send(request('RV1')), send(request('RV1'))]);
    expect(replies.map((reply) => reply.ERROR)).toEqual([false, false]);
    // One sub-trip: its driver's offer and the two seated employees' notices.
    expect(await Promise.all([count('sub_trips'), count('notices')])).toEqual([1, 3]);
  });

  it.each([
    ['a vehicle whose drivers are not available', () => request('RV2'), refuse('cabWithoutDriver', 'RV2')],
    [
      'a vehicle whose capacity is no number',
      () => request('RV3'),
      refuse('cabUnusable', 'RV3', 'its capacity "four" is not a positive whole number'),
    ],
    ["another organisation's vehicle", () => request('XV1'), refuse('vehicleNotFound', 'XV1')],
    ['another organisation', () => request('RV1', { ORG_CODE: 'CO2' }), refuse('otherOrganisation')],
    ["another organisation's shift", () => request('RV1', { SHIFT: 'CO2-SH' }), refuse('shiftNotFound')],
    [
      'a facility that is none',
      () => request('RV1', { FACILITY: '' }),
      refuse('invalidField', 'The Facility is not valid'),
    ],
  ])('refuses %s and writes nothing', async (_case, body, refusal) => {
    expect(await send(body())).toEqual(refused(refusal.message));
    // The count of trips matters for refusals that come out of planVehicle itself, such as a
    // missing driver: not even the trip for the day may stay behind.
    expect(await Promise.all([count('trips'), count('vehicle_availability'), count('notices')])).toEqual([
      0, 0, 0,
    ]);
  });

  it('refuses a facility other than the trip of the shift and day has', async () => {
    await send(request('RV1'));
    const before = await count('sub_trips');
    // RV2 has no available driver either, so this also fixes the order of the checks: the facility
    // mismatch is answered before the missing driver.
    expect(await send(request('RV2', { FACILITY: '2' }))).toEqual(
      refused(refuse('tripOtherFacility', 'Pickup').message),
    );
    expect(await count('sub_trips')).toBe(before);
  });

  it('offers a vehicle when no one waits, to be filled later', async () => {
    // With no roster there is no one to seat or to wait, so the message ends after "0 employees."
    // without the waiting sentence.
    await system.db.deleteFrom('rosters').execute();
    expect((await send(request('RV1'))).MESSAGE).toBe(
      `RV1 is offered to FirstRD1 LastRD1 (RD1) for ${trip}, with 0 employees.`,
    );
    expect(await offersOf(system, driver)).toHaveLength(1);
  });
});

/*
 * Runs the two availability endpoints through real requests and then reads the tables, once per
 * engine. Every test starts from a new system with two organisations, each with a driver and a
 * vehicle, and a signed-in supervisor of CO1. The body helpers build a request that succeeds, and
 * a test overrides only the field it is about. Replies and stored rows are checked together,
 * because a refusal must also leave both tables empty.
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
  addVehicle,
  type Person,
  signedIn,
  TRIP_DATE,
} from '../testing/trips.ts';

describeOnEngines('vehicle and driver availability', (engine) => {
  let system: TestSystem;
  let supervisor: Person;
  let driver: Person;

  beforeEach(async () => {
    // The test clock stands at 08:00 on TRIP_DATE; the shifts are at 09:00.
    system = await startTestSystem(engine, { timeZone: 'UTC' });
    await addOrganisation(system, 'CO1');
    await addOrganisation(system, 'CO2');
    supervisor = await signedIn(system, '5', 'AS1', 'CO1');
    // The cast tells the compiler that one code gives one person; without it `driver` could be
    // undefined. The driver is kept because its internal id is compared later.
    [driver] = (await addPeople(system, '6', ['AD1'], 'CO1')) as [Person];
    await addPeople(system, '6', ['XD1'], 'CO2');
    await addVehicle(system, 'AV1', 'CO1', '4');
    await addVehicle(system, 'XV1', 'CO2', '4');
  });

  // `extra` is spread last so that it replaces a default field, as `{ SHIFT_ID: '' }` does.
  const vehicleBody = (vehicleNo: string, extra: Record<string, string> = {}) =>
    envelope({
      VEHICLENO: vehicleNo,
      COMPANY_ID: 'CO1',
      TRANSPORTER_ID: 'TR1',
      SHIFT_ID: 'CO1-SH',
      ...extra,
    });
  const driverBody = (code: string, extra: Record<string, string> = {}) =>
    envelope({ DRIVER_ID: code, COMPANY_ID: 'CO1', TRANSPORTER_ID: '17', SHIFT_ID: 'CO1-SH', ...extra });
  // The default token is read at each call, so it belongs to the supervisor that `beforeEach`
  // signed in for the current test.
  const send = async (key: 'VehicleAvail' | 'DriverAvail', body: unknown, token = supervisor.token) =>
    (await post(system, ENDPOINT_PATHS[key], body, { token })).json();
  const vehicleRows = () => system.db.selectFrom('vehicle_availability').selectAll().execute();
  const driverRows = () => system.db.selectFrom('driver_availability').selectAll().execute();

  it('stores a vehicle offered twice once, for the shift coming next, and succeeds both times', async () => {
    const done = {
      ERROR: false,
      MESSAGE: `Vehicle AV1 is available for Test shift on ${TRIP_DATE}.`,
      DATA: null,
    };
    expect(await send('VehicleAvail', vehicleBody('AV1'))).toEqual(done);
    // The second insert meets the existing key and does nothing, yet the reply is built from the
    // vehicle and shift, not from the insert, so it is the same.
    expect(await send('VehicleAvail', vehicleBody('AV1'))).toEqual(done);
    expect(await vehicleRows()).toEqual([
      expect.objectContaining({
        vehicle_no: 'AV1',
        shift_id: 'CO1-SH',
        travel_date: TRIP_DATE,
        created_by: supervisor.id,
      }),
    ]);
  });

  it('stores a driver offered twice once and succeeds both times', async () => {
    const done = {
      ERROR: false,
      MESSAGE: `Driver FirstAD1 LastAD1 (AD1) is available for Test shift on ${TRIP_DATE}.`,
      DATA: null,
    };
    expect(await send('DriverAvail', driverBody('AD1'))).toEqual(done);
    expect(await send('DriverAvail', driverBody('AD1'))).toEqual(done);
    // The request names the driver by code, while the row holds the internal id.
    expect(await driverRows()).toEqual([
      expect.objectContaining({ driver_id: driver.id, shift_id: 'CO1-SH', travel_date: TRIP_DATE }),
    ]);
  });

  it('makes a shift whose time has passed today available for tomorrow', async () => {
    // One hour takes the clock from 08:00 to exactly 09:00, the shift's own time: a shift starting
    // this very moment already counts for the next day.
    system.clock.advance(60 * 60_000);
    await send('VehicleAvail', vehicleBody('AV1'));
    expect((await vehicleRows()).map((row) => row.travel_date)).toEqual(['2026-01-06']);
  });

  // Each row spoils one thing in an otherwise good request. The handler compares the organisation
  // first, then looks up the shift, then the vehicle or driver. Another organisation's vehicle
  // gets the same refusal as an unknown one, so the reply does not reveal that it exists.
  it.each([
    [
      "another organisation's vehicle",
      'VehicleAvail',
      () => vehicleBody('XV1'),
      refuse('vehicleNotFound', 'XV1'),
    ],
    [
      "another organisation's driver",
      'DriverAvail',
      () => driverBody('XD1'),
      refuse('driverNotFound', 'XD1'),
    ],
    ['an unknown vehicle', 'VehicleAvail', () => vehicleBody('NONE'), refuse('vehicleNotFound', 'NONE')],
    [
      'another organisation',
      'VehicleAvail',
      () => vehicleBody('AV1', { COMPANY_ID: 'CO2' }),
      refuse('otherOrganisation'),
    ],
    [
      "another organisation's shift",
      'DriverAvail',
      () => driverBody('AD1', { SHIFT_ID: 'CO2-SH' }),
      refuse('shiftNotFound'),
    ],
    [
      'a missing shift',
      'VehicleAvail',
      () => vehicleBody('AV1', { SHIFT_ID: '' }),
      refuse('invalidField', 'The Shift is missing'),
    ],
  ] as const)('refuses %s and stores nothing', async (_case, key, body, refusal) => {
    expect(await send(key, body())).toEqual(refused(refusal.message));
    // Both tables are read whichever endpoint was called, so a row written to the wrong one would
    // show too.
    expect([...(await vehicleRows()), ...(await driverRows())]).toEqual([]);
  });

  it('is for supervisors only', async () => {
    // AD2 belongs to the supervisor's own organisation and the body is a good one, which leaves
    // the role as the only ground for refusal.
    const other = await signedIn(system, '6', 'AD2', 'CO1');
    expect(await send('VehicleAvail', vehicleBody('AV1'), other.token)).toEqual(
      refused(refuse('otherRole', ['5']).message),
    );
    expect(await vehicleRows()).toEqual([]);
  });
});

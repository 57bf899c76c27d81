/*
 * Posts the mapping form to the running test system and then reads `vehicle_drivers` from the
 * database, so a refusal passes only with the right reply and no stored row. Each test starts from
 * a new system with two organisations, both owning a vehicle and a driver, and with a supervisor
 * signed in for CO1. `body` builds the form, `map` sends it and returns the parsed reply, and
 * `mappings` reads back what was stored.
 */
import { beforeEach, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { post, refused, SESSION_ENDED } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { addOrganisation, addPeople, addVehicle, type Person, signedIn } from '../testing/trips.ts';

const MAP = ENDPOINT_PATHS.VehDriverMap;

describeOnEngines('vehicle-driver mapping', (engine) => {
  let system: TestSystem;
  let supervisor: Person;
  let driver: Person;

  // CO2 gets a vehicle and a driver of its own so that refusals below meet rows that exist but
  // belong elsewhere. The vehicles must start unmapped, since the refusal cases expect an empty
  // result.
  beforeEach(async () => {
    system = await startTestSystem(engine);
    await addOrganisation(system, 'CO1');
    await addOrganisation(system, 'CO2');
    supervisor = await signedIn(system, '5', 'CS1', 'CO1');
    [driver] = (await addPeople(system, '6', ['CD1'], 'CO1')) as [Person];
    await addPeople(system, '6', ['XD1'], 'CO2');
    await addVehicle(system, 'CV1', 'CO1', '4');
    await addVehicle(system, 'XV1', 'CO2', '4');
  });

  /** The body the mapping screen posts: the vehicle, then its driver. */
  const body = (company: string, vehicleNo: string, driverCode: string, transCode = 'CO1') => ({
    ERROR: 'false',
    VEHICLE: { COMPANY_ID: company, VEHICLENO: vehicleNo },
    DRIVER: { DRIVERCODE: driverCode, TRANSCODE: transCode },
  });
  // Pass null to send no token: undefined would bring in the default, the supervisor's token. That
  // default is read at call time, after `beforeEach` has signed the supervisor in.
  const map = async (data: unknown, token: string | null = supervisor.token) =>
    (await post(system, MAP, data, { token: token ?? undefined })).json();
  const mappings = () =>
    system.db
      .selectFrom('vehicle_drivers')
      .select(['vehicle_no', 'driver_id'])
      .where('vehicle_no', 'in', ['CV1', 'XV1'])
      .orderBy('vehicle_no')
      .execute();

  it('maps a driver of the organisation to its vehicle, once however often it is sent', async () => {
    const mapped = {
      ERROR: false,
      MESSAGE: 'Driver FirstCD1 LastCD1 (CD1) is mapped to the vehicle CV1.',
      DATA: null,
    };
    expect(await map(body('CO1', 'CV1', 'CD1'))).toEqual(mapped);
    // TRANSCODE is whatever the app holds; the session decides.
    expect(await map(body('CO1', 'CV1', 'CD1', 'CO2'))).toEqual(mapped);
    expect(await mappings()).toEqual([{ vehicle_no: 'CV1', driver_id: driver.id }]);
  });

  // The table is built while tests are collected, before `beforeEach` runs, so its rows can use
  // `body` but not `system` or `supervisor`. The endpoint checks organisation, vehicle and driver
  // in that order: the first row is foreign in all three and is answered for its organisation.
  it.each([
    ['another organisation on the form', body('CO2', 'XV1', 'XD1'), refuse('otherOrganisation')],
    ["another organisation's vehicle", body('CO1', 'XV1', 'CD1'), refuse('vehicleNotFound', 'XV1')],
    ["another organisation's driver", body('CO1', 'CV1', 'XD1'), refuse('driverNotFound', 'XD1')],
    ['an unknown vehicle', body('CO1', 'NONE1', 'CD1'), refuse('vehicleNotFound', 'NONE1')],
    ['a supervisor as the driver', body('CO1', 'CV1', 'CS1'), refuse('driverNotFound', 'CS1')],
    [
      'a body without its driver',
      { ERROR: 'false', VEHICLE: { COMPANY_ID: 'CO1', VEHICLENO: 'CV1' } },
      refuse('incomplete'),
    ],
  ])('refuses %s and maps nothing', async (_case, data, refusal) => {
    expect(await map(data)).toEqual(refused(refusal.message));
    expect(await mappings()).toEqual([]);
  });

  it('refuses a request without a token and from other roles than supervisors', async () => {
    const otherRole = refused(refuse('otherRole', ['5']).message);
    expect(await map(body('CO1', 'CV1', 'CD1'), null)).toEqual(SESSION_ENDED);
    // CD2 belongs to CO1 like the vehicle, so the role is what gets this request refused.
    const driverToken = (await signedIn(system, '6', 'CD2', 'CO1')).token;
    expect(await map(body('CO1', 'CV1', 'CD2'), driverToken)).toEqual(otherRole);
    expect(await mappings()).toEqual([]);
  });
});

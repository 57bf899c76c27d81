/*
 * Goes through the shared endpoint table key by key and checks that each path replies with an
 * envelope, whether or not its endpoint exists yet. The hand-kept list of built keys splits the
 * table: keys outside it must answer "not available yet" to a signed-in caller. Each case starts
 * its own system and signs in afresh, so nothing an earlier call changed carries over.
 */
import { beforeEach, expect, it } from 'vitest';
import { ENDPOINT_PATHS, type EndpointKey } from '../../protocol/endpoints.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { demoAccount, envelope, login, post, refused, SESSION_ENDED } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

const BUILT: readonly EndpointKey[] = [
  'login',
  'logout',
  'register',
  'upload',
  'notification',
  'notificationdel',
  'Drivernotification',
  'notificationaccept',
  'notificationreject',
  'VehDriverMap',
  'SwapCab',
  'vehiclesearch',
  'vehiclreg',
  'driversearch',
  'vehicldrivermapping',
  // No caller: a driver's body on the shared address is the driver registration's.
  'driverreg',
  'empreg',
  'releaseDevice',
  'REQUEST_CAB',
  'CANCEL_REQUEST',
  'VehicleAvail',
  'DriverAvail',
  'cabRequest',
  'Force_Allocate',
  'TRIP_START',
  'TRIP_PIN_VERIFY',
  'TRIP_END',
  'TRIP_LAT_LONG',
  'tripPositions',
  ...(Object.keys(ENDPOINT_PATHS) as EndpointKey[]).filter((key) => key.startsWith('MASTER_')),
];
/**
 * Derived from the table, so a new key lands here until it is added to BUILT; an endpoint that
 * gets built but not listed fails the "not available yet" test.
 */
const NOT_BUILT = (Object.keys(ENDPOINT_PATHS) as EndpointKey[]).filter((key) => !BUILT.includes(key));

/** A body that reaches the endpoint of each key, for the four that share one address. */
function bodyFor(key: EndpointKey) {
  // The router chooses among these keys by the body, so the identifying field has to be present to
  // get past that choice.
  if (key === 'vehiclreg') return envelope({ VEHICLENO: 'KA01' }, 'VEHICLE');
  if (key === 'vehicldrivermapping' || key === 'driverreg') return envelope({ DRIVERCODE: 'D1' }, 'DRIVER');
  if (key === 'empreg') return envelope({ EMP_ID: 'E1' }, 'EMPLOYEE');
  return envelope({});
}

describeOnEngines('the roster service', (engine) => {
  let system: TestSystem;
  let token: string;
  beforeEach(async () => {
    system = await startTestSystem(engine);
    token = (await login(system, demoAccount('S3001'))).TOKEN;
  });

  it.each(Object.keys(ENDPOINT_PATHS) as EndpointKey[])(
    'answers a POST to %s with a reply envelope',
    async (key) => {
      const reply = await post(system, ENDPOINT_PATHS[key], bodyFor(key), { token });
      // Status 200 holds for refusals too; most bodies here are empty, so only the envelope's
      // shape is checked, not success.
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(
        expect.objectContaining({ ERROR: expect.any(Boolean), MESSAGE: expect.any(String) }),
      );
    },
  );

  it.each(NOT_BUILT)('answers %s with "not available yet" behind the token check', async (key) => {
    expect((await post(system, ENDPOINT_PATHS[key], bodyFor(key), { token })).json()).toEqual(
      refused(refuse('notAvailable').message),
    );
    // Without a token the session refusal must win over "not available yet".
    expect((await post(system, ENDPOINT_PATHS[key], bodyFor(key))).json()).toEqual(SESSION_ENDED);
  });

  it('answers the health probe', async () => {
    const reply = await system.app.inject({ method: 'GET', url: '/roster/health' });
    expect(reply.json()).toEqual({ status: 'ok' });
  });
});

import { afterEach, beforeEach, expect, it } from 'vitest';
import { ENDPOINT_PATHS, type EndpointKey } from '../../protocol/endpoints.ts';
import { SESSION_ENDED_MESSAGE } from '../auth/guard.ts';
import { NOT_AVAILABLE_MESSAGE } from '../http/refusals.ts';
import {
  demoAccount,
  describeOnEngines,
  envelope,
  login,
  post,
  startTestSystem,
  type TestSystem,
} from '../testing/test-system.ts';
import { UNKNOWN_BODY_MESSAGE, UNKNOWN_MODE_MESSAGE } from './router.ts';

const BUILT: readonly EndpointKey[] = [
  'login',
  'logout',
  'register',
  'upload',
  ...(Object.keys(ENDPOINT_PATHS) as EndpointKey[]).filter((key) => key.startsWith('MASTER_')),
];
const NOT_BUILT = (Object.keys(ENDPOINT_PATHS) as EndpointKey[]).filter((key) => !BUILT.includes(key));
const SESSION_ENDED = { ERROR: true, MESSAGE: SESSION_ENDED_MESSAGE, DATA: null, SESSION_EXPIRED: true };

/** A body that reaches the endpoint of each key, for the four that share one address. */
function bodyFor(key: EndpointKey) {
  if (key === 'vehiclreg') return envelope({ VEHICLENO: 'KA01' }, 'VEHICLE');
  if (key === 'vehicldrivermapping' || key === 'driverreg') return envelope({ DRIVERCODE: 'D1' }, 'DRIVER');
  if (key === 'empreg') return envelope({ EMP_ID: 'E1' }, 'EMPLOYEE');
  return envelope({});
}

describeOnEngines('endpoint routes', (engine) => {
  let system: TestSystem;
  let token: string;
  beforeEach(async () => {
    system = await startTestSystem(engine);
    token = (await login(system, demoAccount('S3001'))).TOKEN;
  });
  afterEach(() => system.stop());

  it.each(Object.keys(ENDPOINT_PATHS) as EndpointKey[])(
    'answers a POST to %s with a reply envelope',
    async (key) => {
      const reply = await post(system, ENDPOINT_PATHS[key], bodyFor(key), { token });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(
        expect.objectContaining({ ERROR: expect.any(Boolean), MESSAGE: expect.any(String) }),
      );
    },
  );

  it.each(NOT_BUILT)('answers %s with "not available yet" behind the token check', async (key) => {
    expect((await post(system, ENDPOINT_PATHS[key], bodyFor(key), { token })).json()).toEqual({
      ERROR: true,
      MESSAGE: NOT_AVAILABLE_MESSAGE,
      DATA: null,
    });
    expect((await post(system, ENDPOINT_PATHS[key], bodyFor(key))).json()).toEqual(SESSION_ENDED);
  });

  it.each([
    ['an unknown MODE', 'RosterNotificationAPI.php?MODE=PURGE'],
    ['no mode at all', 'RosterTripAPI.php'],
    ['a mode in the wrong case', 'EmployeeAPI.php?mode=rc'],
  ])('refuses %s clearly', async (_case, path) => {
    expect((await post(system, path, envelope({}), { token })).json()).toEqual({
      ERROR: true,
      MESSAGE: UNKNOWN_MODE_MESSAGE,
      DATA: null,
    });
  });

  it('checks the token before it reads the body of the shared mapping address', async () => {
    const path = ENDPOINT_PATHS.vehiclreg;
    expect((await post(system, path, 'not json')).json()).toEqual(SESSION_ENDED);
    expect((await post(system, path, 'not json', { token })).json()).toMatchObject({
      MESSAGE: 'The request is not valid JSON.',
    });
    expect((await post(system, path, envelope({}), { token })).json()).toMatchObject({
      MESSAGE: UNKNOWN_BODY_MESSAGE,
    });
  });

  it('answers a GET to a POST endpoint with an envelope that asks for POST', async () => {
    const reply = await system.app.inject({ method: 'GET', url: `/roster/${ENDPOINT_PATHS.login}` });
    expect(reply.json()).toEqual({ ERROR: true, MESSAGE: 'This address takes POST requests.', DATA: null });
  });

  it('answers the health probe', async () => {
    const reply = await system.app.inject({ method: 'GET', url: '/roster/health' });
    expect(reply.json()).toEqual({ status: 'ok' });
  });
});

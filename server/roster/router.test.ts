/*
 * Checks the routing layer by itself, on a bare Fastify app with small endpoints made up here and
 * a session store that knows one token, so no database is involved. `routerWith` builds the app
 * and `send` injects a request and parses the JSON reply. The first group finds out which endpoint
 * an address, mode or body leads to, the second when the session is checked, and the third what an
 * endpoint's declarations do before and after its handler runs.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { z } from 'zod';
import { requiredText } from '../../protocol/bodies/text.ts';
import { APP_VERSION_PATH, ENDPOINT_PATHS, type EndpointKey } from '../../protocol/endpoints.ts';
import type { Session, SessionStore } from '../auth/sessions.ts';
import { acceptBodiesAsText } from '../http/bodies.ts';
import { refuse } from '../http/refusals.ts';
import { envelope, refused, SESSION_ENDED } from '../testing/requests.ts';
import { defineEndpoint } from './endpoint.ts';
import type { RouteKey } from './endpoint-table.ts';
import { type EndpointSet, endpointRoutes } from './router.ts';

/**
 * Has the length and alphabet of a real session token, so a refusal of the equally long `U` token
 * further down is due to its being unknown, not to its shape.
 */
const TOKEN = 'T'.repeat(43);
/**
 * The tests of the declarations rely on `code` and `userId`: the first is compared with the acting
 * user of a body, the second comes back in the reply.
 */
const SESSION: Session = {
  tokenHash: 'hash',
  userId: 1,
  role: '5',
  code: 'S3001',
  companyId: 'ORG1',
  transporterId: null,
  androidId: 'device-1',
};
/** Knows one token; the router only ever looks tokens up. */
const sessions: SessionStore = {
  find: async (token) => (token === TOKEN ? SESSION : undefined),
  // Opening or revoking a session fails loudly, so a router that began to do either would break
  // the tests.
  open: () => Promise.reject(new Error('not used')),
  revoke: () => Promise.reject(new Error('not used')),
};

/**
 * `appVersion` is added by hand because its path is kept apart from `ENDPOINT_PATHS`; `addressOf`
 * makes the same distinction.
 */
const KEYS = [...(Object.keys(ENDPOINT_PATHS) as EndpointKey[]), 'appVersion'] as const;
const addressOf = (key: RouteKey) => (key === 'appVersion' ? APP_VERSION_PATH : ENDPOINT_PATHS[key]);
/**
 * The lists, whose keys start with `MASTER_`, are read with GET; the rest are posted to.
 */
const methodOf = (key: RouteKey) => (key.startsWith('MASTER_') ? 'GET' : 'POST');

/** Endpoints that answer with their own key, so that a reply tells which one the router picked. */
function echoEndpoints(access: 'public' | 'session'): EndpointSet {
  return Object.fromEntries(
    KEYS.map((key) => [
      key,
      defineEndpoint({ method: methodOf(key), access, handle: async () => ({ key }) }),
    ]),
  );
}

async function routerWith(endpoints: EndpointSet): Promise<FastifyInstance> {
  const app = Fastify();
  // Has to come before the routes, so that bodies already arrive as text when they load. Broken
  // JSON then reaches the router, which answers it with its own envelope.
  acceptBodiesAsText(app);
  await app.register(endpointRoutes(endpoints, sessions));
  onTestFinished(() => app.close());
  return app;
}

/**
 * A string body is sent untouched, which lets a test post broken JSON; anything else is
 * serialised. A GET carries no body, and without a token there is no authorization header.
 */
function send(app: FastifyInstance, path: string, body: unknown, token?: string, method = 'POST') {
  return app
    .inject({
      method: method as 'GET' | 'POST',
      url: `/${path}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(method === 'POST' ? { payload: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    })
    .then((reply) => reply.json());
}

describe('the router', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await routerWith(echoEndpoints('public'));
  });

  // "driverreg" shares its address with three others and has no body of its own: nothing reaches it.
  it.each(KEYS.filter((key) => key !== 'driverreg'))('reaches %s at its own address', async (key) => {
    // These three share one address, where the named object in the body decides between them; the
    // others are content with an empty envelope.
    const body =
      {
        vehiclreg: envelope({}, 'VEHICLE'),
        vehicldrivermapping: envelope({}, 'DRIVER'),
        empreg: envelope({}, 'EMPLOYEE'),
      }[key as string] ?? envelope({});
    expect(await send(app, addressOf(key), body, undefined, methodOf(key))).toEqual({ key });
  });

  it.each([
    ['a mode no endpoint has', 'RosterNotificationAPI.php?MODE=PURGE'],
    ['no mode at all', 'RosterTripAPI.php'],
    ['a mode in the wrong case', 'RosterNotificationAPI.php?MODE=del'],
    ['the mode under a member name in the wrong case', 'RosterNotificationAPI.php?mode=DEL'],
    ['a repeated mode, rather than guessing which one counts', 'RosterMasterAPI.php?mode=vehicle&mode=shift'],
  ])('refuses %s', async (_case, path) => {
    // All of these are posted, even the one to the address of the lists, and still get the unknown
    // mode refusal: the mode is settled before the method is looked at.
    expect(await send(app, path, envelope({}))).toEqual(refused(refuse('unknownMode').message));
  });

  // A repeated `mode` is refused, but a repeated `q` is not: `mode=vehicle_drv` alone picks the
  // endpoint.
  it('reads the search text of the driver-vehicle list as a second q, not as a mode', async () => {
    const reply = await send(app, 'RosterMasterAPI.php?mode=vehicle_drv&q=D2001&q=ka', {}, undefined, 'GET');
    expect(reply).toEqual({ key: 'MASTER_VEHICLE_DRIVER' });
  });

  // `DRIVER` outweighs `VEHICLE` when both are there. A member counts only if it is an object, so
  // the text `KA01` selects nothing, and valid JSON without a usable member gets a different
  // refusal from text that does not parse.
  it.each([
    ['a VEHICLE alone', envelope({ VEHICLENO: 'KA01' }, 'VEHICLE'), { key: 'vehiclreg' }],
    ['a DRIVER alone', envelope({ DRIVERCODE: 'D1' }, 'DRIVER'), { key: 'vehicldrivermapping' }],
    [
      'a VEHICLE with its DRIVER',
      { ERROR: 'false', VEHICLE: {}, DRIVER: {} },
      { key: 'vehicldrivermapping' },
    ],
    ['an EMPLOYEE', envelope({ EMP_ID: 'E1' }, 'EMPLOYEE'), { key: 'empreg' }],
    ['no named object', envelope({}), refused(refuse('unknownBody').message)],
    ['a named member that is not an object', { VEHICLE: 'KA01' }, refused(refuse('unknownBody').message)],
    ['a list', [{ VEHICLE: {} }], refused(refuse('unknownBody').message)],
    ['text that is not JSON', '{"VEHICLE":', refused(refuse('notJson').message)],
  ])('tells the shared mapping address apart by %s', async (_case, body, expected) => {
    expect(await send(app, 'RosterVehicleDriverMapping.php', body)).toEqual(expected);
  });

  // `wanted` is the method the endpoint declares, which the refusal passes on to the sender.
  it.each([
    ['GET', 'a POST endpoint', ENDPOINT_PATHS.login, 'POST'],
    ['POST', 'a list', ENDPOINT_PATHS.MASTER_ORG, 'GET'],
  ] as const)(
    'answers a %s to %s with an envelope that names the method',
    async (method, _case, path, wanted) => {
      expect(await send(app, path, envelope({}), undefined, method)).toEqual(
        refused(refuse('wrongMethod', wanted).message),
      );
    },
  );
});

describe('an endpoint that needs a session', () => {
  it('is refused without a valid token, and reached with one', async () => {
    const app = await routerWith(echoEndpoints('session'));
    expect(await send(app, ENDPOINT_PATHS.logout, envelope({}))).toEqual(SESSION_ENDED);
    expect(await send(app, ENDPOINT_PATHS.logout, envelope({}), 'U'.repeat(43))).toEqual(SESSION_ENDED);
    expect(await send(app, ENDPOINT_PATHS.logout, envelope({}), TOKEN)).toEqual({ key: 'logout' });
  });

  // Choosing an endpoint here needs the body, so the order matters: the same broken text gives the
  // session refusal without a token and the JSON refusal with one. A caller without a session
  // learns nothing about its body.
  it('on the shared mapping address has its token checked before the body is read', async () => {
    const app = await routerWith(echoEndpoints('session'));
    const path = ENDPOINT_PATHS.vehiclreg;
    expect(await send(app, path, 'not json')).toEqual(SESSION_ENDED);
    expect(await send(app, path, 'not json', TOKEN)).toEqual(refused(refuse('notJson').message));
  });
});

describe('the declarations of an endpoint', () => {
  // Shared by the tests of this group and filled by the handler below. It is emptied in place
  // before each test, so an empty list afterwards means that the handler did not run.
  const calls: unknown[] = [];
  beforeEach(() => {
    calls.length = 0;
  });

  /** "logout" stands for any endpoint: it declares a body, a query and its acting user. */
  const declared = () =>
    routerWith({
      logout: defineEndpoint({
        method: 'POST',
        access: 'session',
        body: z.object({ EMPLOYEE_ID: requiredText('Employee Code') }),
        query: z.object({ PAGE: requiredText('Page', 2).optional() }),
        // The value returned is held against the code of the session: S3001 passes, E1001 is
        // refused as another user.
        actingUser: (body) => body.EMPLOYEE_ID,
        async handle({ body, query, session }) {
          calls.push(body);
          // An undefined page would vanish from the JSON, so its absence is written as null.
          return { code: body.EMPLOYEE_ID, page: query.PAGE ?? null, user: session.userId };
        },
      }),
    });

  it('hands the handler the checked body, query and session', async () => {
    const app = await declared();
    const reply = await send(
      app,
      `${ENDPOINT_PATHS.logout}?PAGE=3`,
      envelope({ EMPLOYEE_ID: 'S3001' }),
      TOKEN,
    );
    // The page is still the text `3`: the query schema checks its length and does not turn it into
    // a number.
    expect(reply).toEqual({ code: 'S3001', page: '3', user: 1 });
  });

  // Each case breaks one declaration and leaves the others satisfied. `PAGE` allows two
  // characters, so `100` is too long while `3` above passes. A body without `DATA` is refused as
  // incomplete before any field is checked, so that message names no field.
  it.each([
    [
      'a body its schema refuses',
      '',
      envelope({ EMPLOYEE_ID: 'S'.repeat(101) }),
      'The Employee Code is too long',
    ],
    ['a query its schema refuses', '?PAGE=100', envelope({ EMPLOYEE_ID: 'S3001' }), 'The Page is too long'],
    ['a body without the member it reads', '', { ERROR: 'false' }, refuse('incomplete').message],
    ['a body acting for another user', '', envelope({ EMPLOYEE_ID: 'E1001' }), refuse('otherUser').message],
  ])('refuses %s before the handler runs', async (_case, query, body, message) => {
    const app = await declared();
    expect(await send(app, `${ENDPOINT_PATHS.logout}${query}`, body, TOKEN)).toEqual(refused(message));
    expect(calls).toEqual([]);
  });

  it('reads the body from the envelope member the endpoint names', async () => {
    const app = await routerWith({
      vehiclreg: defineEndpoint({
        method: 'POST',
        access: 'public',
        member: 'VEHICLE',
        body: z.object({ VEHICLENO: requiredText('Vehicle No') }),
        // Sends back the checked body, so the reply shows what was read from `VEHICLE`.
        handle: async ({ body }) => body,
      }),
    });
    const path = ENDPOINT_PATHS.vehiclreg;
    expect(await send(app, path, envelope({ VEHICLENO: 'KA01' }, 'VEHICLE'))).toEqual({ VEHICLENO: 'KA01' });
    expect(await send(app, path, envelope({}, 'VEHICLE'))).toEqual(refused('The Vehicle No is missing'));
  });

  // The handler returns the refusal as a plain value and throws nothing; the router recognises it
  // and builds the envelope.
  it('turns a refusal the handler returns into the reply envelope', async () => {
    const app = await routerWith({
      login: defineEndpoint({ method: 'POST', access: 'public', handle: async () => refuse('invalidLogin') }),
    });
    expect(await send(app, ENDPOINT_PATHS.login, envelope({}))).toEqual(
      refused('Invalid Employee Code or PIN'),
    );
  });
});

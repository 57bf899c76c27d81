/*
 * Starts the whole service on a test database and checks promises that span its parts: which
 * origins get CORS headers, how the portal answers with and without a session, and what reaches
 * the log. Each test starts a system with the settings it needs and keeps it in one shared
 * variable. Most requests are injected straight into the app; the push stream alone goes over a
 * real socket.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_REGISTRATION_HEADER } from '../protocol/bodies/push.ts';
import { PUSH_PATHS } from '../protocol/endpoints.ts';
import { refuse } from './http/refusals.ts';
import { describeOnEngines, SQLITE as sqlite } from './testing/engines.ts';
import { demoAccount, envelope, login, newPushRegistration, post } from './testing/requests.ts';
import { startTestSystem, type TestSystem } from './testing/test-system.ts';

/**
 * Reassigned by each test before its first request. Helpers such as `preflight` read it when
 * called, so calling one before `startTestSystem` has resolved would use the previous test's
 * system or none.
 */
let system: TestSystem;

describe('cross-origin requests', () => {
  const preflight = (origin: string) =>
    system.app.inject({
      method: 'OPTIONS',
      url: '/roster/RosterLoginAPI.php',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

  it('answers a configured origin with the headers the app sends', async () => {
    system = await startTestSystem(sqlite, { allowedOrigins: ['capacitor://localhost'] });
    const reply = await preflight('capacitor://localhost');

    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The preflight asked for `authorization` alone, yet the full list is expected: the answer is
    // fixed, not an echo of the request.
    expect(reply.headers['access-control-allow-headers']).toBe(
      'Authorization, Content-Type, X-Push-Registration, Last-Event-ID',
    );
  });

  it('gives other origins no CORS answer', async () => {
    system = await startTestSystem(sqlite, { allowedOrigins: ['capacitor://localhost'] });
    const reply = await preflight('https://elsewhere.example');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();

    // A plain GET needs no preflight, so the actual reply must lack the header too; without it a
    // browser keeps the reply from the calling page.
    const actual = await system.app.inject({
      method: 'GET',
      url: '/roster/RosterMasterAPI.php?mode=organisation',
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(actual.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describeOnEngines('portal service', (engine) => {
  it.each([
    ['GET', []],
    ['POST', { error: true, msg: refuse('wrongMethod', 'GET').message }],
  ] as const)('answers %s only with a session, in its own reply shape', async (method, answer) => {
    system = await startTestSystem(engine);
    const url =
      '/portal/Customer/AjaxAPI.php?mode=dropshiftcombo&cond=ORG1&tripdate=2026-01-05&facility=Pickup';
    const anonymous = await system.app.inject({ method, url });
    const sessionEnded = refuse('sessionEnded').message;
    // Expected for both methods: an anonymous POST hears of the session, not of the wrong method,
    // so the session check has to come first. The same message stands under both the lower-case
    // and the upper-case names.
    expect(anonymous.json()).toEqual({
      error: true,
      msg: sessionEnded,
      ERROR: true,
      MESSAGE: sessionEnded,
      DATA: null,
      SESSION_EXPIRED: true,
    });

    const { TOKEN } = await login(system, demoAccount('S3001'));
    const signedIn = await system.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(signedIn.json()).toEqual(answer);
  });
});

describe('logs', () => {
  it('never hold a PIN, a token or a push registration id', async () => {
    const lines: string[] = [];
    // Trace level lets the most detailed lines through, and the stream gathers them in `lines`
    // instead of stdout.
    system = await startTestSystem(
      sqlite,
      { logLevel: 'trace' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const registrationId = await newPushRegistration(system);
    const account = demoAccount('E1001');
    const { TOKEN } = await login(system, account, { GCM_ID: registrationId });

    await post(system, 'RosterLogoutAPI.php', envelope({ EMPLOYEE_ID: 'E1001', USERTYPE: '7' }), {
      token: TOKEN,
    });
    // The JSON is cut off before its closing braces on purpose: a body that fails to parse must
    // not bring its PIN into the log through the error.
    await post(system, 'RosterLoginAPI.php', `{"DATA":{"PIN":"${account.pin}"`);
    // Push streams never end by themselves, so the test needs a real connection that it can read
    // from and then abort.
    const base = await system.listen();
    const abort = new AbortController();
    const stream = await fetch(new URL(`roster/${PUSH_PATHS.stream}`, base), {
      headers: { [PUSH_REGISTRATION_HEADER]: registrationId, authorization: `Bearer ${TOKEN}` },
      signal: abort.signal,
    });
    // Waiting for the first chunk makes sure the stream was really answered before the abort.
    await stream.body?.getReader().read();
    abort.abort();

    const log = lines.join('');
    // Proves that lines were captured; on an empty log the checks below would pass without testing
    // anything.
    expect(log).toContain('incoming request');
    // The PIN is sought with its quotes, since the bare characters could turn up by chance inside
    // a longer value.
    for (const secret of [TOKEN, registrationId, `"${account.pin}"`, 'test-pepper'])
      expect(log).not.toContain(secret);
  });
});

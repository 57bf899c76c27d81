/*
 * Runs a table of requests against the services and checks that the reply to each forbids storing.
 * Each row pairs a name with a function that gets the running system and a session token and
 * returns the reply. The rows cover handlers, refusals, the error handler and unknown addresses,
 * because the header comes from one hook that has to reach them all.
 */
import type { LightMyRequestResponse } from 'fastify';
import { expect, it } from 'vitest';
import { describeOnEngines } from '../testing/engines.ts';
import { demoAccount, employeeRegistration, get, login, loginBody, post } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

/**
 * The accepted and the refused login share this account and differ only in the PIN.
 */
const employee = demoAccount('E1001');

/** Each reply a service gives, successes, refusals and failures alike. */
const serviceReplies: [string, (system: TestSystem, token: string) => Promise<LightMyRequestResponse>][] = [
  ['a login with its token', (system) => post(system, 'RosterLoginAPI.php', loginBody(employee))],
  [
    'a refused login',
    (system) => post(system, 'RosterLoginAPI.php', loginBody({ ...employee, pin: '0000' })),
  ],
  ['a registration with its token', (system) => employeeRegistration(system)],
  ['a public master list', (system) => get(system, 'RosterMasterAPI.php?mode=organisation')],
  ['a signed-in master list', (system, token) => get(system, 'RosterMasterAPI.php?mode=employee', token)],
  ['a master list without a session', (system) => get(system, 'RosterMasterAPI.php?mode=employee')],
  ['a body too large to read', (system) => post(system, 'RosterLoginAPI.php', 'x'.repeat(70 * 1024))],
  ['a push registration', (system) => post(system, 'push/registrations', {})],
  ['the health probe', (system) => get(system, 'health')],
  ['an unknown roster address', (system) => get(system, 'NoSuchAPI.php')],
  [
    'a portal refusal',
    (system, token) =>
      system.app.inject({
        url: '/portal/Customer/AjaxAPI.php?mode=shift',
        headers: { authorization: `Bearer ${token}` },
      }),
  ],
  ['an unknown portal address', (system) => system.app.inject({ url: '/portal/Nothing.php' })],
];

describeOnEngines('service replies', (engine) => {
  it.each(serviceReplies)('are never stored: %s', async (_case, send) => {
    // A system for each row keeps a registration or a failed login from affecting the rows after
    // it.
    const system = await startTestSystem(engine);
    // The token is fetched for each row, though only the signed-in master list and the portal
    // refusal use it.
    const token = (await login(system, demoAccount('S3001'))).TOKEN;
    const reply = await send(system, token);
    // Refusals also travel with status 200, so this holds for the failing rows too.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

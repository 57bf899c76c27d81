/*
 * Checks what an address without a route answers: under a service prefix a 200 with that service's
 * refusal, elsewhere a plain 404. Both groups run with and without the built app, since its file
 * serving at / also passes misses on to the not-found handler.
 */
import { describe, expect, it } from 'vitest';
import { builtAppFixture } from '../testing/built-app.ts';
import { SQLITE as sqlite } from '../testing/engines.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { refuse } from './refusals.ts';

const UNKNOWN_ADDRESS_MESSAGE = refuse('unknownAddress').message;
const rosterRefusal = { ERROR: true, MESSAGE: UNKNOWN_ADDRESS_MESSAGE, DATA: null };
const portalRefusal = { error: true, msg: UNKNOWN_ADDRESS_MESSAGE };

describe.each([
  ['without the built app', false],
  ['beside the built app', true],
])('unknown addresses %s', (_case, built) => {
  async function start(): Promise<TestSystem> {
    if (!built) return startTestSystem(sqlite);
    return startTestSystem(sqlite, { distDir: await builtAppFixture() });
  }

  // The query is cut off before the prefix is compared, and the bare /roster matches by equality
  // rather than by "/roster/". The two prefixes expect different field names for the same message.
  it.each([
    ['GET', '/roster/NoSuchAPI.php?mode=x', rosterRefusal],
    ['POST', '/roster/NoSuchAPI.php', rosterRefusal],
    ['POST', '/roster/', rosterRefusal],
    ['POST', '/roster', rosterRefusal],
    ['PUT', '/roster/RosterLoginAPI.php', rosterRefusal],
    ['GET', '/roster/push/nowhere', rosterRefusal],
    ['GET', '/portal/Customer/Other.php', portalRefusal],
    ['POST', '/portal/', portalRefusal],
  ] as const)('answer %s %s with the service refusal the app shows', async (method, url, refusal) => {
    const system = await start();
    const reply = await system.app.inject({ method, url, payload: method === 'GET' ? undefined : '{}' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual(refusal);
  });

  // /rosterish/x begins with the letters of /roster but not with "/roster/", so it must stay
  // outside that service.
  it.each(['/no-such-file.js', '/rosterish/x', '/assets/none-abc123.js'])(
    'leave %s outside the services a plain 404',
    async (url) => {
      const system = await start();
      const reply = await system.app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain(UNKNOWN_ADDRESS_MESSAGE);
    },
  );
});

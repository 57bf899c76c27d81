/*
 * Checks that the HTTPS-only header is sent just when the request counts as HTTPS, which behind a
 * proxy depends on whether the connecting peer is trusted to report the protocol.
 */
import { describe, expect, it } from 'vitest';
import { SQLITE as sqlite } from '../testing/engines.ts';
import { startTestSystem } from '../testing/test-system.ts';

const ONE_YEAR = 'max-age=31536000';
const PROXY = '10.1.2.3';
const STRANGER = '203.0.113.7';

describe('Strict-Transport-Security', () => {
  it.each([
    ['HTTPS at a trusted proxy', ['10.0.0.0/8'], PROXY, 'https', ONE_YEAR],
    ['HTTPS at the last of several trusted proxies', [PROXY], PROXY, 'http, https', ONE_YEAR],
    ['plain HTTP at a trusted proxy', [PROXY], PROXY, 'http', undefined],
    ['a forwarded HTTPS claim from a peer that is not trusted', [PROXY], STRANGER, 'https', undefined],
    ['a forwarded HTTPS claim when no proxy is trusted', [], PROXY, 'https', undefined],
    ['a plain HTTP connection', [], STRANGER, undefined, undefined],
  ])('%s', async (_case, trustedProxies, remoteAddress, forwardedProto, expected) => {
    const system = await startTestSystem(sqlite, { trustedProxies });
    // An unknown service address is included because refusals must carry the header like other
    // replies.
    for (const url of ['/roster/health', '/roster/NoSuchAPI.php', '/']) {
      const reply = await system.app.inject({
        url,
        remoteAddress,
        headers: forwardedProto ? { 'x-forwarded-proto': forwardedProto } : {},
      });
      expect(reply.headers['strict-transport-security'], url).toBe(expected);
    }
  });
});

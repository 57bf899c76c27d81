/*
 * Checks that a push link delivers only while the session behind it is live, and how later
 * sign-ins move or replace that link. Logins create the links: GCM_ID names the registration and
 * ANDROID_ID the device, which holds one link at a time. Several tests first send a notice that
 * must not arrive and then one that must, so a wrong delivery would show up as the first title
 * read.
 */
import { expect, it } from 'vitest';
import { hashBearerSecret } from '../auth/bearer-secret.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { notice, pushTestSystem } from '../testing/push-client.ts';
import { demoAccount, login } from '../testing/requests.ts';
import type { TestSystem } from '../testing/test-system.ts';

const ASHA = { role: '7', code: 'E1001' } as const;
const RAVI = { role: '6', code: 'D2001' } as const;

/** Revokes a session the way the service does, other than by logout, which unlinks the device. */
function revoke(system: TestSystem, token: string) {
  // Sessions are stored under the hash of their token, so the plain token from the login is hashed
  // to find the row.
  return system.db
    .updateTable('sessions')
    .set({ revoked_at: system.clock.now() })
    .where('token_hash', '=', hashBearerSecret(token))
    .execute();
}

/** The ways a session ends that tell the push channel nothing. */
const sessionEnds = [
  ['expires', (system: TestSystem) => system.clock.advance(system.settings.sessionTtlHours * 3_600_000)],
  ['is revoked', revoke],
] as const;

describeOnEngines('push links', (engine) => {
  const push = pushTestSystem(engine);

  it.each(sessionEnds)('end an open stream once the session that made the link %s', async (_case, end) => {
    const { system } = push;
    const registration = await push.newRegistration();
    const { TOKEN } = await login(system, demoAccount('E1001'), { GCM_ID: registration });
    const open = await push.stream(registration);
    await system.push.send(ASHA, notice('While signed in'));
    // Takes the notice off the stream, proving the link worked and leaving only the stream's end
    // to read later.
    await open.next();

    await end(system, TOKEN);
    // The session ended without a word to the push channel, so the open stream is closed by this
    // recheck.
    await system.push.recheckStreams();

    await expect(open.next()).rejects.toThrow('The stream ended');
  });

  it.each(sessionEnds)('replay nothing after Last-Event-ID once the session %s', async (_case, end) => {
    const { system } = push;
    const registration = await push.newRegistration();
    const { TOKEN } = await login(system, demoAccount('E1001'), {
      GCM_ID: registration,
      ANDROID_ID: 'shared-phone',
    });
    const first = await push.stream(registration);
    const position = await first.position();
    first.close();
    await system.push.send(ASHA, notice('Before the end'));
    await end(system, TOKEN);

    // The position predates 'Before the end', so a replay would put that notice ahead of Ravi's.
    const again = await push.stream(registration, { lastEventId: position });
    // The next user of the phone links the same registration: what arrives first is theirs.
    await login(system, demoAccount('D2001'), { GCM_ID: registration, ANDROID_ID: 'shared-phone' });
    await system.push.send(RAVI, notice('For Ravi'));

    expect((await again.next()).notice.title).toBe('For Ravi');
  });

  it("move a device to its latest sign-in's session and drop the device's earlier link", async () => {
    const { system } = push;
    const [first, renewed] = [await push.newRegistration(), await push.newRegistration()];
    await login(system, demoAccount('E1001'), { GCM_ID: first, ANDROID_ID: 'shared-phone' });
    const old = await push.stream(first);
    await old.position();
    // The same ANDROID_ID with another registration overwrites the device's single link, which
    // drops the first registration.
    await login(system, demoAccount('D2001'), { GCM_ID: renewed, ANDROID_ID: 'shared-phone' });
    const current = await push.stream(renewed);

    await system.push.send(ASHA, notice('For Asha'));
    await system.push.send(RAVI, notice('For Ravi'));

    expect((await current.next()).notice.title).toBe('For Ravi');
    await expect(old.next()).rejects.toThrow('The stream ended');
  });

  it('move the device link to a sign-in that names no registration', async () => {
    const { system } = push;
    const registration = await push.newRegistration();
    const earlier = await login(system, demoAccount('E1001'), { GCM_ID: registration, ANDROID_ID: 'phone' });
    // Without a GCM_ID, the device's link keeps its registration and only changes session.
    await login(system, demoAccount('E1001'), { ANDROID_ID: 'phone' });
    const open = await push.stream(registration);
    // Had the link stayed with the earlier session, revoking it would stop delivery and the notice
    // below would not arrive.
    await revoke(system, earlier.TOKEN);

    await system.push.send(ASHA, notice('Still delivered'));

    expect((await open.next()).notice.title).toBe('Still delivered');
  });

  it('leave a registration with the device that linked it when another device names it', async () => {
    const { system } = push;
    const registration = await push.newRegistration();
    await login(system, demoAccount('E1001'), { GCM_ID: registration, ANDROID_ID: 'asha-phone' });
    const open = await push.stream(registration);
    await login(system, demoAccount('D2001'), { GCM_ID: registration, ANDROID_ID: 'ravi-phone' });

    // Ravi's notice goes first: had his login taken over the registration, his title would be read
    // instead of Asha's.
    await system.push.send(RAVI, notice('For Ravi'));
    await system.push.send(ASHA, notice('For Asha'));

    expect((await open.next()).notice.title).toBe('For Asha');
  });
});

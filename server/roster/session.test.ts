/*
 * Follows sessions from sign-in to their end, through the API alone: by logout, by a new sign-in
 * on the same device, by the limit per user and by age. Most cases sign in, do the one thing that
 * should or should not end a session, and then request the vehicle list with the token. A live
 * session gets an array back, an ended one the sign-in-again envelope. Time moves only through the
 * test system's clock.
 */
import { beforeEach, expect, it } from 'vitest';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { demoAccount, envelope, get, login, post, refused, SESSION_ENDED } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

const LOGOUT = 'RosterLogoutAPI.php';
const driver = demoAccount('D2001');

/**
 * The code can be swapped to name a user other than the token's; the default is the driver most
 * cases sign in as.
 */
const logoutBody = (code = driver.code) =>
  envelope({ EMPLOYEE_ID: code, ANDROID_ID: 'device-1', USERTYPE: '6' });

describeOnEngines('sessions', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    // The two-hour lifetime is the figure the expiry case counts up to.
    system = await startTestSystem(engine, { sessionTtlHours: 2 });
  });

  it.each([
    ['no Authorization header', undefined],
    ['a token nobody was given', 'A'.repeat(43)],
    ['a malformed header', 'not a bearer token'],
  ])('refuses %s with the sign-in-again refusal', async (_case, token) => {
    // Built by hand to control the raw header: a value with a space is sent as it stands, one
    // without gets the Bearer prefix, and undefined leaves the header out.
    const reply = await system.app.inject({
      method: 'POST',
      url: `/roster/${LOGOUT}`,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: token.includes(' ') ? token : `Bearer ${token}` } : {}),
      },
      payload: JSON.stringify(logoutBody()),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(SESSION_ENDED);
  });

  it('logs out once: the token is revoked for every later request', async () => {
    const { TOKEN } = await login(system, driver);
    // Shows that the token worked beforehand, so the refusals further down can be put down to the
    // logout.
    expect((await get(system, 'RosterMasterAPI.php?mode=vehicle', TOKEN)).statusCode).toBe(200);

    const first = await post(system, LOGOUT, logoutBody(), { token: TOKEN });
    expect(first.json()).toMatchObject({ ERROR: false });

    expect((await post(system, LOGOUT, logoutBody(), { token: TOKEN })).json()).toEqual(SESSION_ENDED);
    expect((await get(system, 'RosterMasterAPI.php?mode=vehicle', TOKEN)).json()).toEqual(SESSION_ENDED);
  });

  it('keeps other sessions of the user when one logs out', async () => {
    const phone = await login(system, driver, { ANDROID_ID: 'phone' });
    const tablet = await login(system, driver, { ANDROID_ID: 'tablet' });
    await post(system, LOGOUT, logoutBody(), { token: phone.TOKEN });

    expect((await get(system, 'RosterMasterAPI.php?mode=vehicle', tablet.TOKEN)).json()).toBeInstanceOf(
      Array,
    );
  });

  // Looks at the body rather than the status, because refusals are answered with status 200 as
  // well.
  const works = async (token: string) =>
    Array.isArray((await get(system, 'RosterMasterAPI.php?mode=vehicle', token)).json());

  it("ends the user's earlier sessions on the same device at a new sign-in, and no one else's", async () => {
    const first = await login(system, driver, { ANDROID_ID: 'phone' });
    const tablet = await login(system, driver, { ANDROID_ID: 'tablet' });
    const colleague = await login(system, demoAccount('E1001'), { ANDROID_ID: 'phone' });
    // Same user and same device as the first sign-in, so only that one ends. The tablet differs in
    // device and the colleague in user, which shows that both have to match.
    const second = await login(system, driver, { ANDROID_ID: 'phone' });

    expect((await get(system, 'RosterMasterAPI.php?mode=vehicle', first.TOKEN)).json()).toEqual(
      SESSION_ENDED,
    );
    expect(await Promise.all([second, tablet, colleague].map((reply) => works(reply.TOKEN)))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('keeps a bounded number of live sessions per user, ending the oldest first', async () => {
    // Replaces the system from the setup with one that allows three sessions. The devices below
    // all differ, so the same-device rule ends none of them.
    system = await startTestSystem(engine, { maxSessionsPerUser: 3 });
    const tokens: string[] = [];
    for (const device of ['d1', 'd2', 'd3', 'd4', 'd5']) {
      tokens.push((await login(system, driver, { ANDROID_ID: device })).TOKEN);
      // Gives each sign-in its own time, which makes "oldest" unambiguous.
      system.clock.advance(1000);
    }
    // The fourth sign-in pushes out d1 and the fifth d2, leaving the newest three.
    expect(await Promise.all(tokens.map(works))).toEqual([false, false, true, true, true]);
  });

  it('ends a session when its lifetime is over', async () => {
    const { TOKEN } = await login(system, driver);
    // One millisecond short of two hours, at 7,199,999 ms, the token still works. The next
    // millisecond ends it, so the lifetime excludes its last instant, and the request in between
    // did not extend it.
    system.clock.advance(2 * 3_600_000 - 1);
    expect((await get(system, 'RosterMasterAPI.php?mode=vehicle', TOKEN)).json()).toBeInstanceOf(Array);

    system.clock.advance(1);
    expect((await get(system, 'RosterMasterAPI.php?mode=vehicle', TOKEN)).json()).toEqual(SESSION_ENDED);
  });

  it('refuses a body that names another user than the token, and leaves the session open', async () => {
    const { TOKEN } = await login(system, driver);
    const reply = (await post(system, LOGOUT, logoutBody('E1001'), { token: TOKEN })).json<ReplyEnvelope>();

    expect(reply).toEqual(refused(refuse('otherUser').message));
    // The same token then logs out with the right code, which proves that the refused attempt had
    // not revoked it.
    expect((await post(system, LOGOUT, logoutBody(), { token: TOKEN })).json()).toMatchObject({
      ERROR: false,
    });
  });

  it('checks the logout body like any other', async () => {
    const { TOKEN } = await login(system, driver);
    // EMPLOYEE_ID is left out, and the refusal names the field in words rather than by its key.
    const reply = await post(system, LOGOUT, envelope({ ANDROID_ID: 'device-1', USERTYPE: '6' }), {
      token: TOKEN,
    });
    expect(reply.json()).toEqual(refused('The Employee Code is missing'));
  });
});

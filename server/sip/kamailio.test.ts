/*
 * Runs a SIP server and test phones against the service to show that the secret from the latest
 * sign-in registers a phone and lets it take part in calls. Service and server meet in the
 * subscriber database: the service writes digests there at login, and the server checks against
 * them the phones that use `EXTENSION` and `PIN` from the login reply. The service therefore
 * starts first, because opening its accounts creates the table the server needs. The last two
 * groups build their own setup, one for relayed media and one for each database engine.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout } from 'node:timers/promises';
import { afterEach, beforeEach, expect, it, onTestFinished } from 'vitest';
import { describeOnEngines, freshTestDatabase, SQLITE } from '../testing/engines.ts';
import { demoAccount, login } from '../testing/requests.ts';
import { type SipPhone, startSipPhone } from '../testing/sip-phone.ts';
import { type SipServer, startSipServer } from '../testing/sip-server.ts';
import { describeWithSipTools } from '../testing/sip-tools.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { openWebSocketPhone } from '../testing/websocket-phone.ts';

/**
 * Two accounts, because a call needs two ends and a second sign-in of one account would end the
 * first one's secret.
 */
const employee = demoAccount('E1001');
const driver = demoAccount('D2001');
/** A ban short enough to wait out in a test. */
const SHORT_BAN_SECONDS = 2;

describeWithSipTools('voice-call accounts on the SIP server', () => {
  let system: TestSystem;
  let server: SipServer;
  let subscriberDb: string;
  const phones: SipPhone[] = [];

  // The default for `through` is evaluated at each call, so it is the server `beforeEach` started
  // for the current test. Started phones go into `phones`, which `afterEach` stops.
  async function phone(options?: { autoAnswer?: boolean }, through = server): Promise<SipPhone> {
    const started = await startSipPhone(through, options);
    phones.push(started);
    return started;
  }

  /** A phone registered with the secret of a fresh sign-in of the account. */
  async function signedInPhone(account: typeof employee, options?: { autoAnswer?: boolean }) {
    // The sign-in replaces the account's secret, so a `PIN` obtained earlier in the test no longer
    // registers.
    const { EXTENSION, PIN } = await login(system, account);
    const registered = await phone(options);
    registered.register(EXTENSION, PIN);
    await registered.waitForRegistration();
    return registered;
  }

  beforeEach(async () => {
    const folder = await mkdtemp(join(tmpdir(), 'quelda-sip-db-'));
    subscriberDb = join(folder, 'subscribers.sqlite');
    // The service creates the table the SIP server checks at its start.
    system = await startTestSystem(SQLITE, { sipSubscriberDb: subscriberDb });
    server = await startSipServer({ subscriberDb });
    // Vitest runs the returned function after the test; the server stops before the folder with
    // its database goes.
    return async () => {
      await server.stop();
      await rm(folder, { recursive: true, force: true });
    };
  });

  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its phones, so the next test does
    // not stop them again.
    await Promise.all(phones.splice(0).map((started) => started.stop()));
  });

  it('registers a phone with the secret of a sign-in and refuses a wrong one', async () => {
    await signedInPhone(employee);

    const guessing = await phone();
    guessing.register('1001', employee.pin);
    await guessing.waitForRefusal();
  });

  it("ends the first device's secret when the account signs in again", async () => {
    const first = await login(system, employee);
    const second = await login(system, employee);

    const stale = await phone();
    stale.register('1001', first.PIN);
    await stale.waitForRefusal();
    const current = await phone();
    current.register('1001', second.PIN);
    await current.waitForRegistration();
  });

  /** Wrong secrets for the account from this machine until the server bans the address. */
  async function guessUntilBanned(through: SipServer): Promise<void> {
    // The log is read before each guess, so guessing stops at the first ban; the cap of 10 ends
    // the loop if no ban comes, and the match below then fails.
    for (let guess = 0; guess < 10 && !through.log.all().includes('refused for'); guess++) {
      const guessing = await phone({}, through);
      guessing.register('1001', `guess-${guess}`);
      await guessing.waitForRefusal();
    }
    expect(through.log.all()).toMatch(
      /address 127\.0\.0\.1 refused for \d+ s after repeated digest failures/,
    );
  }

  it('refuses an address after repeated digest failures, even with the right secret', async () => {
    const { PIN } = await login(system, employee);
    const before = await phone();
    // Registering once before the guesses proves the secret right, so the later refusal points to
    // the ban.
    before.register('1001', PIN);
    await before.waitForRegistration();

    await guessUntilBanned(server);
    const after = await phone();
    after.register('1001', PIN);
    await after.waitForRefusal();
  });

  it('serves the address again once its ban is over', async () => {
    const shortBans = await startSipServer({ subscriberDb, defines: { BAN_SECONDS: SHORT_BAN_SECONDS } });
    onTestFinished(() => shortBans.stop());
    const { PIN } = await login(system, employee);

    await guessUntilBanned(shortBans);
    // The ban is already in the log when this wait of 2 × 1000 ms starts, so the wait covers its
    // full length.
    await setTimeout(SHORT_BAN_SECONDS * 1000);
    const later = await phone({}, shortBans);
    later.register('1001', PIN);
    await later.waitForRegistration();
  });

  it('connects a call between two registered phones, answer and ACK', async () => {
    const callee = await signedInPhone(employee, { autoAnswer: true });
    const caller = await signedInPhone(driver);

    caller.call('1001');
    // Follows the call in order: it arrives, it is answered, then the callee gets the ACK that the
    // caller sends on the answer.
    await callee.waitForIncomingCall();
    await caller.waitForCallConnected();
    await callee.waitForCallConfirmed();
  });

  it('registers a WebSocket phone with the secret of a sign-in and reaches it from a UDP phone', async () => {
    const { PIN } = await login(system, employee);
    const browser = await openWebSocketPhone(server);
    onTestFinished(() => browser.close());
    expect(await browser.register('1001', 'not-the-secret')).toBe(401);
    expect(await browser.register('1001', PIN)).toBe(200);

    const caller = await signedInPhone(driver);
    caller.call('1001');
    // The browser phone answers only when told, so this comes before waiting for the caller's
    // connection.
    await browser.answerNextCall();
    await caller.waitForCallConnected();
    await browser.waitForAck();
  });

  it('refuses a call to an account that is not registered', async () => {
    const caller = await signedInPhone(driver);
    // Nobody registers `1001` in this test, so the server has no contact to send the call to.
    caller.call('1001');
    await expect(caller.waitForCallConnected()).rejects.toThrow(/instead of connected call/);
  });
});

describeWithSipTools('calls with their media relayed', () => {
  it('offers the callee a media port of the relay and connects the call', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'quelda-sip-db-'));
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    const subscriberDb = join(folder, 'subscribers.sqlite');
    const system = await startTestSystem(SQLITE, { sipSubscriberDb: subscriberDb });
    const server = await startSipServer({ subscriberDb, media: true });
    onTestFinished(() => server.stop());
    const [callee, caller] = [await startSipPhone(server, { autoAnswer: true }), await startSipPhone(server)];
    onTestFinished(async () => {
      await Promise.all([callee.stop(), caller.stop()]);
    });
    // `as const` keeps each entry a pair of phone and account; a plain array would type both items
    // as either.
    for (const [phone, account] of [
      [callee, employee],
      [caller, driver],
    ] as const) {
      const { EXTENSION, PIN } = await login(system, account);
      phone.register(EXTENSION, PIN);
      await phone.waitForRegistration();
    }

    caller.call('1001');
    await callee.waitForIncomingCall();
    await caller.waitForCallConnected();
    await callee.waitForCallConfirmed();
    // The fallbacks make missing values fail: without an offer the port is 0, and without a range
    // the lower bound is infinity.
    const offered = callee.offeredAudioPort() ?? 0;
    expect(offered).toBeGreaterThanOrEqual(server.mediaPorts?.min ?? Number.POSITIVE_INFINITY);
    expect(offered).toBeLessThanOrEqual(server.mediaPorts?.max ?? 0);
  });
});

describeWithSipTools('a SIP server reading the subscriber table', () => {
  describeOnEngines('the subscriber table', (engine) => {
    it('registers a phone with the secret of a sign-in', async () => {
      const { dataDir, databaseUrl } = await freshTestDatabase(engine);
      // The engine decides where the subscriber table lives; the service itself runs on SQLite
      // each time.
      const subscriberDb = databaseUrl ?? join(dataDir, 'subscribers.sqlite');
      const system = await startTestSystem(SQLITE, { sipSubscriberDb: subscriberDb });
      const server = await startSipServer({ subscriberDb });
      onTestFinished(() => server.stop());
      const { EXTENSION, PIN } = await login(system, employee);

      const phone = await startSipPhone(server);
      onTestFinished(() => phone.stop());
      phone.register(EXTENSION, PIN);
      await phone.waitForRegistration();
    });
  });
});

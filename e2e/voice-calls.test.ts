/**
 * Voice calls end to end on loopback: the committed SIP server config (digest auth against the
 * accounts the roster service provisions, a WebSocket listener, media relayed between WebRTC and
 * plain RTP), a command-line phone as the employee, and the app in Chromium with fake media
 * devices as the driver.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import { openSubscriberTable } from '../server/sip/subscriber-table.ts';
import { demoAccount, login } from '../server/testing/requests.ts';
import { type SipPhone, startSipPhone } from '../server/testing/sip-phone.ts';
import { type SipServer, startSipServer } from '../server/testing/sip-server.ts';
import { describeWithSipTools } from '../server/testing/sip-tools.ts';
import { DEMO_USERS, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  chooseOption,
  readStores,
  rewriteReplies,
  screenshot,
  useBrowserSuite,
  waitForScreen,
} from './system.ts';
import { acceptedTodaysTrip, tripSeats } from './trips.ts';

const folder = mkdtempSync(join(tmpdir(), 'quelda-voice-e2e-'));
const subscriberDb = join(folder, 'subscribers.sqlite');
/** Filled in once the SIP server listens, before the service starts: its CSP must allow the socket. */
const env: Record<string, string> = { SIP_SUBSCRIBER_DB: subscriberDb };
let server: SipServer | undefined;

describeWithSipTools('voice calls between the app and a SIP phone', () => {
  beforeAll(async () => {
    // The SIP server checks its tables at start; the service would create them a moment later.
    await (await openSubscriberTable(subscriberDb)).close();
    server = await startSipServer({ subscriberDb, media: true });
    env.CSP_CONNECT_SRC = sipServer().wsUrl.replace(/\/$/, '');
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });
  const suite = useBrowserSuite(env, {
    chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });

  function sipServer(): SipServer {
    if (!server) throw new Error('The SIP server did not start');
    return server;
  }

  /** The deployment's settings name the SIP server's WebSocket listener: voice calls on. */
  async function turnVoiceCallsOn(page: Page): Promise<void> {
    await suite.context.grantPermissions(['microphone', 'geolocation']);
    await rewriteReplies(page, 'www/settings.json', (settings) => ({
      ...settings,
      SIP_WEBSOCKET_URL: sipServer().wsUrl,
      server_address: sipServer().domain,
    }));
  }

  /** Moves inside the app, as a menu link does, so the voice core and its registration live on. */
  async function goTo(page: Page, name: string): Promise<void> {
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#/${name}`);
    await waitForScreen(page, name);
  }

  /** E1001's phone, registered with the secret of a fresh sign-in, answering every call. */
  async function employeePhone(): Promise<{ phone: SipPhone; extension: string }> {
    const { EXTENSION, PIN } = await login(suite.system, demoAccount('E1001'), {
      ANDROID_ID: 'e1001-desk-phone',
    });
    const phone = await startSipPhone(sipServer(), { autoAnswer: true });
    onTestFinished(() => phone.stop());
    phone.register(EXTENSION, PIN);
    await phone.waitForRegistration();
    return { phone, extension: EXTENSION };
  }

  /** Resolves when the SIP server accepts a registration over the page's next WebSocket. */
  function registrationAccepted(page: Page): Promise<void> {
    return page.waitForEvent('websocket').then(
      (socket) =>
        new Promise<void>((resolve) => {
          socket.on('framereceived', ({ payload }) => {
            if (/^SIP\/2\.0 200 [\s\S]*\r\nCSeq: \d+ REGISTER\r\n/.test(String(payload))) resolve();
          });
        }),
    );
  }

  const POLL = { timeout: 15_000 };
  const label = (page: Page) => page.locator('#reg_label').textContent();
  const panelStatus = (page: Page) => page.locator('.voice-call-panel .voice-call-status').textContent();

  it('registers the signed-in driver over the WebSocket, and a wrong password fails', async () => {
    const { page, baseUrl } = suite;
    await turnVoiceCallsOn(page);
    await logIn(page, baseUrl, DEMO_USERS.Driver);
    const extension = (await readStores(page)).persistent.empid;
    await goTo(page, 'index_call');
    await expect.poll(() => label(page), POLL).toBe(`RegistrationOk: ${extension} now make call`);
    await screenshot(page, 'voice-registered');

    // The typed extension with itself as the password, as the screen's "Register" does.
    await page.locator('#number').fill(extension ?? '');
    await page.getByRole('button', { name: 'Register' }).click();
    await expect.poll(() => label(page), POLL).toBe(`RegistrationFailed: ${extension}`);
  });

  it('calls an employee from the boarding list, also after a restart: the phone rings, answers and the call connects', async () => {
    const { page, baseUrl } = suite;
    const { phone, extension } = await employeePhone();
    const trip = await acceptedTodaysTrip(suite.system);
    const seat = (await tripSeats(suite.system, trip.subTripId)).find((s) => s.extension === extension);
    if (!seat) throw new Error('E1001 has no seat on the trip');

    await turnVoiceCallsOn(page);
    await logIn(page, baseUrl, DEMO_USERS.Driver);
    await goTo(page, 'index_call');
    await expect.poll(() => label(page), POLL).toMatch(/^RegistrationOk: /);
    await goTo(page, 'driver_trip_start');
    await chooseOption(page, 'vehicle_number', 'KA01CD5678');
    await page.getByRole('button', { name: 'Start Trip' }).click();
    await page.locator('#tripid table').waitFor();
    // The app opened afresh during the trip: the start screen resumes it and, holding no
    // registration yet, makes one, so the calls from the list still go out.
    const registered = registrationAccepted(page);
    await page.reload();
    await waitForScreen(page, 'driver_trip_start');
    await registered;
    await page.locator(`#call_${seat.rosterId}`).click();

    await phone.waitForIncomingCall();
    await phone.waitForCallConfirmed();
    await expect.poll(() => panelStatus(page), POLL).toBe('Connected');
    await screenshot(page, 'voice-call-connected');
    await page.locator('.voice-call-panel').getByRole('button', { name: 'Hang up' }).click();
    await expect.poll(() => page.locator('.voice-call-panel').isHidden(), POLL).toBe(true);
  });

  it('tells of a call to an extension nobody holds', async () => {
    const { page, baseUrl } = suite;
    await turnVoiceCallsOn(page);
    await logIn(page, baseUrl, DEMO_USERS.Driver);
    await goTo(page, 'index_call');
    await expect.poll(() => label(page), POLL).toMatch(/^RegistrationOk: /);
    await page.locator('#call').fill('9999');
    await page.getByRole('button', { name: 'Call' }).click();
    // Either the plugin refuses the call at once or the call ends with an error event.
    await expect
      .poll(
        async () =>
          (await page.locator('.modal').count()) > 0
            ? await alertText(page)
            : ((await panelStatus(page).catch(() => null)) ?? ''),
        POLL,
      )
      .toMatch(/^(Unable to make call: |Call failed: )/);
    if ((await page.locator('.modal').count()) > 0) await answerDialog(page, 'OK');
  });
});

import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startScriptedSipServer } from './scripted-sip-server.ts';
import { DEMO_USERS, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  rewriteReplies,
  screenshot,
  useBrowserSuite,
  waitForScreen,
} from './system.ts';

/**
 * Every account's password is this, the voice-call secret E1001's sign-in hands the app here, so
 * E1001's own registration succeeds (the real secrets meet the real SIP server in
 * `voice-calls.test.ts`).
 */
const SECRET = 'voice-call-secret-of-the-login';
const registrar = await startScriptedSipServer(SECRET);
// As a deployment must: the SIP WebSocket listener is a destination the app may connect to.
const suite = useBrowserSuite({ CSP_CONNECT_SRC: registrar.address.replace(/\/$/, '') });
afterAll(() => registrar.close());

/** The deployment's settings name the SIP WebSocket listener: voice calls on. */
function turnVoiceCallsOn(page: Page): Promise<void> {
  return rewriteReplies(page, 'www/settings.json', (settings) => ({
    ...settings,
    SIP_WEBSOCKET_URL: registrar.address,
  }));
}

/** Moves to `name` inside the app, as a link does, keeping the page (and the voice core) alive. */
async function goTo(page: Page, name: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/${name}`);
  await waitForScreen(page, name);
}

/** A registration crosses the WebSocket twice (the challenge, then the digest); a loaded machine may take a while. */
const POLL = { timeout: 10_000 };
const registrationLabel = (page: Page) => page.locator('#reg_label');
const authorizedRegisters = (user: string) =>
  registrar.received.filter(
    (message) =>
      message.startsWith('REGISTER ') &&
      /\r\nAuthorization: Digest [^\r]*username="([^"]*)"/.exec(message)?.[1] === user,
  );

describe('voice registration in the browser', () => {
  it("registers the employee's extension with the login's voice-call secret from the home screen; the call screen shows it held", async () => {
    const { page } = suite;
    await turnVoiceCallsOn(page);
    await rewriteReplies(page, 'RosterLoginAPI.php', (reply) => ({
      ...reply,
      DATA: { ...reply.DATA, PIN: SECRET },
    }));
    await logIn(page, suite.baseUrl, DEMO_USERS.Employee);
    await expect.poll(() => authorizedRegisters('1001').length, POLL).toBeGreaterThan(0);

    await goTo(page, 'index_call');
    await expect
      .poll(() => registrationLabel(page).textContent(), POLL)
      .toBe('RegistrationOk: 1001 now make call');
    // Nothing on the screen tells of calls: the plugin's panel stays away until there is one.
    await expect(page.locator('.voice-call-panel').isHidden()).resolves.toBe(true);
    await screenshot(page, 'call-screen-registered');
  });

  it('registers a typed extension with itself as password, which the server refuses here', async () => {
    const { page } = suite;
    await turnVoiceCallsOn(page);
    await logIn(page, suite.baseUrl, DEMO_USERS.Driver);
    await goTo(page, 'index_call');
    await page.getByPlaceholder('Extension Number').fill('0042');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expect.poll(() => registrationLabel(page).textContent(), POLL).toBe('RegistrationFailed: 0042');
    expect(authorizedRegisters('0042').length).toBeGreaterThan(0);
  });
});

describe('the call screen with voice calls off', () => {
  it('says why a call cannot be made and leaves the label as it was', async () => {
    const { page } = suite;
    await logIn(page, suite.baseUrl, DEMO_USERS.Driver);
    await goTo(page, 'index_call');
    await page.getByPlaceholder('Dial Number').fill('1001');
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    expect(await alertText(page)).toBe(
      'Unable to make call: Voice calls are off: no SIP WebSocket address is set',
    );
    await answerDialog(page, 'OK');
    await expect(registrationLabel(page).textContent()).resolves.toBe('Not Register');
  });
});

/*
 * Runs the app in a browser against a service whose reported version differs from the built one,
 * and checks the upgrade prompt screen by screen. The tests share one suite and start at the login
 * screen. The prompt returns after each screen change shown here, so a test answers it before
 * moving on, and those for screens behind the login sign in first.
 */
import { describe, expect, it } from 'vitest';
import pkg from '../package.json' with { type: 'json' };
import { DEMO_USERS, fillLoginForm, loginButton } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  guardOutside,
  openScreen,
  useBrowserSuite,
  waitForScreen,
} from './system.ts';

// The service reports a version that is not the one this app was built as.
const SERVICE_VERSION = `${pkg.version}-next`;
/**
 * The suffix keeps the two versions unequal whatever package.json holds, so a version bump needs
 * no edit here.
 */
const suite = useBrowserSuite({ APP_VERSION: SERVICE_VERSION });

describe('a service that reports another app version', () => {
  it.each(['Cancel', 'OK'] as const)(
    'offers the upgrade on the login screen, and %s leaves the screen as it was',
    async (answer) => {
      const { page } = suite;
      // Set up before the first navigation so that loading the screen is covered too; the list is
      // compared only after the answer.
      const outside = await guardOutside(page, suite.baseUrl);
      await openScreen(page, suite.baseUrl, 'index');
      expect(await alertText(page)).toBe(
        'Your Current App Version is Old ...\n Would You Like to Upgrade Your Current App',
      );
      await answerDialog(page, answer);
      // A browser has no app store: the answer opens nothing.
      await expect(page.locator('#Mpage').isVisible()).resolves.toBe(true);
      // An unchanged hash shows that neither answer navigated inside the app.
      expect(new URL(page.url()).hash).toBe('#/index');
      expect(outside).toEqual([]);
    },
  );

  it('asks again on the next screen after a refusal', async () => {
    const { page } = suite;
    await openScreen(page, suite.baseUrl, 'index');
    // The text goes unchecked here because the first test compares it in full.
    await alertText(page);
    await answerDialog(page, 'Cancel');
    await page.locator('#RegBtn').click();
    await waitForScreen(page, 'Register');
    expect(await alertText(page)).toContain('Would You Like to Upgrade Your Current App');
  });

  it('words it "Upgrate" on the about screen, which shows the reported version', async () => {
    const { page } = suite;
    await openScreen(page, suite.baseUrl, 'index');
    await alertText(page);
    await answerDialog(page, 'Cancel');
    await fillLoginForm(page, DEMO_USERS.Employee);
    await loginButton(page).click();
    await waitForScreen(page, 'Home');
    expect(await alertText(page)).toContain('Would You Like to Upgrade Your Current App');
    await answerDialog(page, 'Cancel');

    await openScreen(page, suite.baseUrl, 'about');
    // An exact match, line break and spelling included: correcting "Upgrate" in the app fails this
    // test.
    expect(await alertText(page)).toBe(
      'Your Current App Version is Old ...\n Would You Like to Upgrate Your Current App',
    );
    await answerDialog(page, 'Cancel');
    // The built version lacks the suffix, so showing that one instead would fail.
    await expect(page.locator('#VersionSpan').textContent()).resolves.toBe(SERVICE_VERSION);
  });

  it.each(['EmpTransfer', 'EmpTripManage'])('words it "Upgrate" on %s too', async (screen) => {
    const { page } = suite;
    await openScreen(page, suite.baseUrl, 'index');
    await alertText(page);
    await answerDialog(page, 'Cancel');
    await fillLoginForm(page, DEMO_USERS.Supervisor);
    await loginButton(page).click();
    // A supervisor lands here, not on Home, and this screen's prompt has the usual spelling.
    await waitForScreen(page, 'sup_make_available');
    expect(await alertText(page)).toContain('Would You Like to Upgrade Your Current App');
    await answerDialog(page, 'Cancel');

    await openScreen(page, suite.baseUrl, screen);
    expect(await alertText(page)).toBe(
      'Your Current App Version is Old ...\n Would You Like to Upgrate Your Current App',
    );
    await answerDialog(page, 'Cancel');
  });
});

/**
 * What every screen shares: the wait for the service, the guard against another role's screens,
 * the side panel from the keyboard, the end of an expired session from any request form, the
 * accessibility check itself, and what the first screen loads.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isScreenOf, PAGES, type PageInfo, type PageName } from '../app/src/core/navigation/pages.ts';
import { expectAccessible } from './accessibility.ts';
import { DEMO_USERS, fillLoginForm, HOME_OF, logIn, loginButton } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  holdReplies,
  markScreen,
  menuEntry,
  openScreen,
  PHONE_VIEWPORT,
  readStores,
  screenshot,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';

const suite = useBrowserSuite();
const DESKTOP_VIEWPORT = { width: 1280, height: 800 };

/**
 * Reads the two signs of waiting together: the busy mark on the screen and the progress line. A
 * missing progress line counts as not shown.
 */
const isWaiting = (page: Page) =>
  page.evaluate(() => ({
    busy: document.getElementById('screen')?.getAttribute('aria-busy'),
    line: document.getElementById('request-progress')?.hidden === false,
  }));

describe('the wait for the service', () => {
  it('shows while a sign-in is in flight without locking the button, and a second tap meanwhile sends nothing', async () => {
    const { page, baseUrl } = suite;
    await openScreen(page, baseUrl, 'index');
    // The screen's opening requests must be over first, or their busy mark could be taken for that
    // of the sign-in.
    await page.waitForFunction(
      () => document.getElementById('screen')?.getAttribute('aria-busy') === 'false',
    );
    expect(await isWaiting(page)).toEqual({ busy: 'false', line: false });

    // Holding the reply keeps the sign-in in flight for as long as the checks and the second tap
    // need.
    const logins = await holdReplies(page, 'RosterLoginAPI.php');
    await fillLoginForm(page, DEMO_USERS.Employee);
    await loginButton(page).click();
    await logins.waitForRequest();
    expect(await isWaiting(page)).toEqual({ busy: 'true', line: true });
    await expect(loginButton(page).isEnabled()).resolves.toBe(true);
    await screenshot(page, 'login-waiting');

    // A second sign-in of the device would end the session of the first, whose reply is the one
    // the device keeps.
    await loginButton(page).click();

    await logins.release();
    await waitForScreen(page, HOME_OF.Employee);
    await page.waitForFunction(
      () => document.getElementById('screen')?.getAttribute('aria-busy') === 'false',
    );
    expect(await isWaiting(page)).toEqual({ busy: 'false', line: false });
    // Counted only after the home screen has settled, so a second request that started late would
    // be included.
    expect(logins.requests).toHaveLength(1);
  });
});

describe('a screen of another role', () => {
  // Each row names a screen of a different role, one menu entry the user must have and one that
  // belongs to another role. Logout in the last place stands for no such entry, and that check is
  // then skipped.
  it.each([
    {
      user: DEMO_USERS.Driver,
      page: 'VehicleReg',
      home: HOME_OF.Driver,
      own: 'Start Trip',
      other: 'Vehicle Registration',
    },
    {
      user: DEMO_USERS.Employee,
      page: 'Notifications_Driver',
      home: HOME_OF.Employee,
      own: 'Home',
      other: 'Start Trip',
    },
    {
      user: DEMO_USERS.Supervisor,
      page: 'emp_requestcab',
      home: HOME_OF.Supervisor,
      own: 'Employee Transfer',
      other: 'Logout',
    },
  ])(
    'opens the own home screen of a signed-in $user.role who asks for $page',
    async ({ user, page: target, home, own, other }) => {
      const { page, baseUrl } = suite;
      await logIn(page, baseUrl, user);
      // The home screen of the login is still shown when the address changes: wait for its
      // new mount, or the check could read the old one before the router has moved.
      await markScreen(page);
      await page.goto(`${baseUrl}#/${target}`);
      await waitForRemount(page, home);
      await waitForScreen(page, home);
      // Reads the mounted page from the document itself, so the check does not rest on the
      // address.
      expect(
        await page.evaluate(() => document.querySelector('[data-page]')?.getAttribute('data-page')),
      ).toBe(home);
      await expect((await menuEntry(page, own)).count()).resolves.toBe(1);
      if (other !== 'Logout') await expect((await menuEntry(page, other)).count()).resolves.toBe(0);
    },
  );
});

describe('the side panel from the keyboard', () => {
  it('is out of reach of Tab while shut, and Escape shuts it with focus back on the menu button', async () => {
    const { page, baseUrl } = suite;
    await logIn(page, baseUrl, DEMO_USERS.Supervisor);
    const opener = page.locator('[data-menu-open]');
    await opener.focus();
    // Twelve presses carry the focus well past the menu button. At each stop the focused element
    // must have no side panel around it.
    for (let press = 0; press < 12; press++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.side-panel') ?? null)).toBeNull();
    }

    await opener.click();
    await page.locator('.side-panel.open').waitFor();
    // With the panel open, a single Tab from the button has to land inside it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.side-panel') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    // Detached here means that nothing matches the open class any more; the panel itself may stay
    // in the document.
    await page.locator('.side-panel.open').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-menu-open'))).toBe(true);
    await expect(opener.getAttribute('aria-expanded')).resolves.toBe('false');
  });
});

describe('an expired session', () => {
  it('refused on a master list ends the session once and opens the PIN login', async () => {
    const { page, baseUrl, system } = suite;
    await logIn(page, baseUrl, DEMO_USERS.Employee);
    // Revokes every session in the database while the page still holds its token, so the page
    // learns of it only from the next refusal.
    await system.db.updateTable('sessions').set({ revoked_at: Date.now() }).execute();
    // The screens that show token-bound lists are still to come: the registration screen asks for
    // its lists, and the service answers them as it answers a token-bound list for this token.
    await page.route(
      (url) =>
        url.href.includes('RosterMasterAPI.php?mode=organisation') || url.href.includes('mode=transporter'),
      async (route: Route) => {
        // A request for mode=organisation is sent on as mode=vehicle, and the service's real
        // answer to that goes back to the page in place of the list.
        const tokenBound = route
          .request()
          .url()
          .replace(/mode=(organisation|transporter)/, 'mode=vehicle');
        await route.fulfill({ response: await route.fetch({ url: tokenBound }) });
      },
    );

    // The screen asks for two lists and both are refused, yet one dialog is expected: after it is
    // answered no other may remain.
    await page.goto(`${baseUrl}#/Register`);
    expect(await alertText(page)).toBe('Your session has ended. Please login again.');
    await answerDialog(page, 'OK');
    await waitForScreen(page, 'index');
    await expect(page.locator('.modal').count()).resolves.toBe(0);
    // The PIN field is shown and the registration part is not, so the user can sign in again
    // without registering the device anew.
    await expect(page.locator('#pin').isVisible()).resolves.toBe(true);
    await expect(page.locator('#Mpage').isVisible()).resolves.toBe(false);
    const { persistent } = await readStores(page);
    // Ending the session clears the active mark but keeps the user type.
    expect(persistent.Is_Active).toBeUndefined();
    expect(persistent.User_Type).toBe('7');
  });
});

describe('every page of the table', () => {
  it.each([DEMO_USERS.Employee, DEMO_USERS.Driver, DEMO_USERS.Supervisor])(
    "opens for a signed-in $role with the role's menu, each passing the accessibility check",
    async (user) => {
      const { page, baseUrl } = suite;
      await logIn(page, baseUrl, user);
      // The role is read from what the login stored, so the pages are chosen by the same value the
      // app keeps.
      const role = await page.evaluate(() => localStorage.getItem('User_Type'));
      const pages = (Object.entries(PAGES) as [PageName, PageInfo][]).filter(
        ([name, info]) => info.menu !== undefined && isScreenOf(name, role ?? undefined),
      );
      // Guards the loop: if the filter let nothing through, the test would otherwise pass without
      // opening a page.
      expect(pages.length).toBeGreaterThan(3);
      for (const [name, info] of pages) {
        await page.goto(`${baseUrl}#/${name}`);
        await waitForScreen(page, name);
        // The filter also lets through pages whose menu is set to an empty value; for those there
        // is no panel to wait for.
        if (info.menu) await page.locator('.menu .side-panel').waitFor({ state: 'attached' });
        await expectAccessible(page);
        expect(await page.title()).toBe(info.title);
      }
    },
  );
});

describe('the accessibility check', () => {
  it('fails a screen with a serious violation', async () => {
    const { page, baseUrl } = suite;
    await openScreen(page, baseUrl, 'index');
    await page.evaluate(() => {
      // A field without a label, added to the real form, is the violation the check must report by
      // its rule id.
      const unnamed = document.createElement('input');
      unnamed.id = 'unnamed-field';
      document.querySelector('form')?.append(unnamed);
    });
    await expect(expectAccessible(page)).rejects.toThrow(/"id": "label"/);
    await page.evaluate(() => document.getElementById('unnamed-field')?.remove());
  });
});

describe('the first screen', () => {
  it('does not load the date mask library, which only screens with a date field need', async () => {
    const { page, baseUrl } = suite;
    // Reads the built app, so a build must exist and the tests must run from the project's root.
    const assets = join(process.cwd(), 'dist', 'assets');
    // The mask library is found by its content rather than by a file name.
    const maskChunks = readdirSync(assets).filter(
      (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('IMask'),
    );
    // With no match the final check could never fail, so exactly one file is required first.
    expect(maskChunks).toHaveLength(1);
    const scripts: string[] = [];
    // Listening starts before the screen opens, so the first scripts are counted too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await openScreen(page, baseUrl, 'index');
    // The screen's own code has loaded once it is mounted; its opening requests have ended too.
    await page.waitForFunction(
      () => document.getElementById('screen')?.getAttribute('aria-busy') === 'false',
    );
    // Shows that the listener did see scripts, which gives the empty result below its meaning.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((url) => maskChunks.some((chunk) => url.endsWith(chunk)))).toEqual([]);
  });
});

describe('at desktop size', () => {
  // Makes no comparison: it opens the screen at the larger size and saves a picture.
  it.each(['index', 'Register'])('lays out %s for people to look at', async (name) => {
    const { page, baseUrl } = suite;
    await page.setViewportSize(DESKTOP_VIEWPORT);
    await openScreen(page, baseUrl, name);
    await screenshot(page, `desktop-${name}`);
    // Sets the phone size again, so that the desktop size does not outlast this test on the page.
    await page.setViewportSize(PHONE_VIEWPORT);
  });
});

/*
 * Drives the index and about screens in a browser and checks what they make of the reply to the
 * version request: matching, held back, empty or failed. The about tests sign in first, since the
 * menu follows the role kept in local storage, and two cases overwrite that role before the screen
 * opens. Anything that holds, fakes or watches the version request is set up before the screen
 * opens, because opening it sends the request. Where a test asserts that something is absent, it
 * first waits for a sign that the reply or failure has been handled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import pkg from '../package.json' with { type: 'json' };
import { APP_VERSION_PATH } from '../protocol/endpoints.ts';
import { DEMO_USERS, logIn, type RoleLabel } from './sign-in.ts';
import {
  breakReplies,
  holdReplies,
  nameHeader,
  openScreen,
  screenshot,
  useBrowserSuite,
  waitForScreen,
} from './system.ts';

// The service reports the version this app was built as.
const suite = useBrowserSuite();

function signIn(page: Page, role: RoleLabel): Promise<void> {
  return logIn(page, suite.baseUrl, DEMO_USERS[role]);
}

/** Lets the page finish what it does with replies that have already come in. */
function settle(page: Page): Promise<void> {
  // The inner callback runs one frame after the outer, so a whole frame passes before this
  // resolves. Checks that something is absent need it, as they have no element to wait for.
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Gives the entries in document order, so comparisons check order as well as wording. It does not
 * wait for the menu; callers do that first.
 */
function aboutMenuEntries(page: Page): Promise<string[]> {
  return page.locator('[data-about-menu] .side-entry').allTextContents();
}

/**
 * Expected for a real supervisor and for a stored role 4 alike.
 */
const SUPERVISOR_ENTRIES = [
  'Home',
  'Vehicle Registration',
  'Driver Registration',
  'Vehicle Driver Mapping',
  'Employee Transfer',
  'Add/Delete Employee Trip',
  'Notifications',
  'About',
  'Logout',
];

describe('the version check with the same version', () => {
  it('shows no dialog', async () => {
    const { page } = suite;
    // Listening starts before the screen opens, so a quick reply cannot slip past.
    const versionReply = page.waitForResponse((response) => response.url().includes(APP_VERSION_PATH));
    await openScreen(page, suite.baseUrl, 'index');
    expect(await (await versionReply).json()).toBe(pkg.version);
    await settle(page);
    await expect(page.locator('.modal').count()).resolves.toBe(0);
  });
});

describe('the about screen', () => {
  it('shows the version and the menu only once the version reply has arrived', async () => {
    const { page } = suite;
    await signIn(page, 'Employee');
    // Placed after the sign-in so that no request of the login is held, and before the screen
    // opens so that its own is.
    const versions = await holdReplies(page, APP_VERSION_PATH);
    await openScreen(page, suite.baseUrl, 'about');
    await versions.waitForRequest();

    // The request is out and its reply held, so these checks see the state in between: title and
    // label are there, version and menu are not.
    expect(await page.title()).toBe('About Us');
    await expect(page.locator('.about-version').textContent()).resolves.toBe('Current Version: ');
    await expect(page.locator('[data-menu-open], .side-panel').count()).resolves.toBe(0);

    await versions.release();
    await page.locator('[data-about-menu="employee"]').waitFor();
    // This reads the text once without retrying, so the version has to be in place by the time the
    // menu appears.
    await expect(page.locator('.about-version').textContent()).resolves.toBe(
      `Current Version: ${pkg.version}`,
    );
    expect(await aboutMenuEntries(page)).toEqual(['Home', 'Notifications', 'About', 'Logout']);
    expect(await nameHeader(page, 'NameSpan')).toBe(`Welcome\n${DEMO_USERS.Employee.name}`);
    await screenshot(page, 'about');
  });

  const menus: { case: string; role: RoleLabel; stored?: string; entries: string[] }[] = [
    {
      case: 'a driver',
      role: 'Driver',
      entries: ['Trip', 'Start Trip', 'End Trip', 'Notifications', 'About', 'Logout'],
    },
    { case: 'a supervisor', role: 'Supervisor', entries: SUPERVISOR_ENTRIES },
    // Only this screen counts a stored "4" as a supervisor.
    { case: 'a stored role 4', role: 'Supervisor', stored: '4', entries: SUPERVISOR_ENTRIES },
  ];
  it.each(menus)('shows its own menu for $case', async ({ role, stored, entries }) => {
    const { page } = suite;
    await signIn(page, role);
    // The session stays the one just signed in; only the stored code changes. It must happen
    // between sign-in and opening, as local storage belongs to the app's origin and the screen has
    // to find the new value.
    if (stored) await page.evaluate((code) => localStorage.setItem('User_Type', code), stored);
    await openScreen(page, suite.baseUrl, 'about');
    await page.locator('[data-about-menu]').waitFor();
    expect(await aboutMenuEntries(page)).toEqual(entries);
  });

  it('shows no menu for a stored role without one', async () => {
    const { page } = suite;
    await signIn(page, 'Employee');
    await page.evaluate(() => localStorage.setItem('User_Type', '9'));
    const versionReply = page.waitForResponse((response) => response.url().includes(APP_VERSION_PATH));
    await openScreen(page, suite.baseUrl, 'about');
    await versionReply;
    // With no menu to wait for, the version text is the sign that the reply was handled; a count
    // of zero before that would prove nothing.
    await page.locator('.about-version', { hasText: pkg.version }).waitFor();
    await expect(page.locator('[data-about-menu], .side-panel').count()).resolves.toBe(0);
  });

  it('says "please refresh the page" for an empty version', async () => {
    const { page } = suite;
    await signIn(page, 'Employee');
    // A 200 reply with valid JSON, so the request succeeds and the text shown stems from the
    // version's content, not from a failure.
    await page.route(
      (url) => url.href.includes(APP_VERSION_PATH),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '""' }),
    );
    await openScreen(page, suite.baseUrl, 'about');
    await page.locator('[data-about-menu="employee"]').waitFor();
    await expect(page.locator('#VersionSpan').textContent()).resolves.toBe('please refresh the page');
  });

  it('shows neither version nor menu when the version request fails', async () => {
    const { page } = suite;
    await signIn(page, 'Employee');
    await breakReplies(page, APP_VERSION_PATH, { kind: 'unreachable' });
    // An unreachable service gives no response, so waiting for one would time out; the failure
    // event is what marks the end of the request.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes(APP_VERSION_PATH));
    await openScreen(page, suite.baseUrl, 'about');
    await failed;
    await settle(page);
    await expect(page.locator('#VersionSpan').textContent()).resolves.toBe('');
    await expect(page.locator('[data-about-menu], .side-panel').count()).resolves.toBe(0);
    await waitForScreen(page, 'about');
  });
});

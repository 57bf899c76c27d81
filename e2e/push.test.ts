/*
 * Drives push notices end to end: the suite's server sends a notice to one role and code, and the
 * checks read which screens the page mounted or which system notifications it raised. Two lists
 * kept in the page carry the evidence, the arrivals and the recorded notifications, so their
 * recorders are installed before the app opens. A test then signs in, waits for the push stream,
 * sends notices and waits for a screen or a count. Waits for a response are set up ahead of the
 * step that causes it, because a reply that has already passed is not seen again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PushNotice } from '../protocol/bodies/push.ts';
import { APP_VERSION_PATH } from '../protocol/endpoints.ts';
import { DEMO_USERS, fillLoginForm, logIn, loginButton } from './sign-in.ts';
import {
  captureRequests,
  guardOutside,
  holdReplies,
  nthRequest,
  openScreen,
  recordStoresOnArrival,
  useBrowserSuite,
  waitForScreen,
} from './system.ts';

const suite = useBrowserSuite();
const EMPLOYEE = { role: '7', code: 'E1001' } as const;

/**
 * Without a url the additional data is an empty object, while an empty string is sent as a url of
 * its own, so the two cases stay distinct.
 */
function notice(url?: string): PushNotice {
  return {
    title: 'Trip',
    message: 'Your cab is on its way',
    additionalData: url === undefined ? {} : { url },
  };
}

/** The screens the router mounted since the page opened, in order. */
function mountedScreens(page: Page): Promise<string[]> {
  // A page without the recorded list gives an empty array, so the comparison fails with a readable
  // difference instead of a script error.
  return page.evaluate(() =>
    ((window as unknown as { __e2eArrivals?: { page: string }[] }).__e2eArrivals ?? []).map((a) => a.page),
  );
}

/**
 * Signs the employee in and resolves once the home screen handles notices: its push stream is
 * open and its device-ready steps have begun, which the second version check (after the login
 * screen's) shows.
 */
async function signInForNotices(page: Page): Promise<void> {
  // Both waits start before the login, since the stream and the second version check may come
  // before logIn returns.
  const streamOpen = page.waitForResponse(
    (response) => response.url().includes('push/stream') && response.ok(),
  );
  const homeReady = nthRequest(page, APP_VERSION_PATH, 2);
  await logIn(page, suite.baseUrl, DEMO_USERS.Employee);
  await Promise.all([streamOpen, homeReady]);
}

/**
 * Stands in for the system's notification area, which headless Chromium does not have: every
 * notice the app shows there is recorded in the page. Call before the page opens the app.
 */
async function recordShownNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string | undefined }[] = [];
    class RecordedNotification extends EventTarget {
      /**
       * Permission counts as granted from the outset, so nothing has to answer a browser prompt.
       */
      static readonly permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title: string, options?: { body?: string }) {
        super();
        shown.push({ title, body: options?.body });
      }
    }
    Object.assign(window, { Notification: RecordedNotification, __e2eShown: shown });
  });
}

function shownNotices(page: Page): Promise<{ title: string; body?: string }[]> {
  return page.evaluate(
    () => (window as unknown as { __e2eShown: { title: string; body?: string }[] }).__e2eShown,
  );
}

async function waitForShownNotices(page: Page, count: number): Promise<void> {
  // Waits for at least the count; a test that needs the exact notices compares the list
  // afterwards.
  await page.waitForFunction(
    (expected) => (window as unknown as { __e2eShown: unknown[] }).__e2eShown.length >= expected,
    count,
  );
}

describe('push notices', () => {
  it('open the screen their url names, and change nothing when the url is not a screen of the app', async () => {
    const { page, system } = suite;
    const outside = await guardOutside(page, suite.baseUrl);
    await recordStoresOnArrival(page);
    await signInForNotices(page);

    // Sent in order on one stream: once the last one has opened its screen, the others were seen.
    for (const url of [
      undefined,
      '',
      'NoSuchScreen',
      'https://example.org/',
      'javascript:window.__xss=1',
      '../index',
    ]) {
      await system.push.send(EMPLOYEE, notice(url));
    }
    // The one valid url comes last and acts as the marker: its screen appearing proves the six
    // before it were handled.
    await system.push.send(EMPLOYEE, notice('Notifications'));
    await waitForScreen(page, 'Notifications');

    // The whole list is compared, so a screen opened and left again by one of the earlier urls
    // would show up here too.
    expect(await mountedScreens(page)).toEqual(['index', 'Home', 'Notifications']);
    expect(outside).toEqual([]);
    expect(new URL(page.url()).origin).toBe(new URL(suite.baseUrl).origin);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  });

  it("reach only the signed-in user's device", async () => {
    const { page, system } = suite;
    await recordStoresOnArrival(page);
    await signInForNotices(page);

    // The notice for the other role goes first. Had it reached this page, Notifications would
    // stand before about in the mounted screens.
    await system.push.send({ role: '6', code: 'D2001' }, notice('Notifications'));
    await system.push.send(EMPLOYEE, notice('about'));
    await waitForScreen(page, 'about');
    expect(await mountedScreens(page)).toEqual(['index', 'Home', 'about']);
  });

  it('are shown in the notification area, and one that comes between two screens opens its screen', async () => {
    const { page, system } = suite;
    await recordShownNotices(page);
    const streamOpen = page.waitForResponse(
      (response) => response.url().includes('push/stream') && response.ok(),
    );
    await openScreen(page, suite.baseUrl, 'index');
    await streamOpen;

    // The home screen is held halfway through opening, before it follows notices.
    const menu = await holdReplies(page, 'navigation/employee.html');
    await fillLoginForm(page, DEMO_USERS.Employee);
    await loginButton(page).click();
    await menu.waitForRequest();
    // Sent after the login was accepted but before the home screen can finish opening, so no
    // screen is there yet to follow the url.
    await system.push.send(EMPLOYEE, {
      title: 'Trip',
      message: 'Cab KA01AB1234',
      additionalData: { url: 'about' },
    });
    await waitForShownNotices(page, 1);
    expect(await shownNotices(page)).toEqual([{ title: 'Trip', body: 'Cab KA01AB1234' }]);

    // Nothing is sent again after the release: about can open only if the url was kept from the
    // notice shown earlier.
    await menu.release();
    await waitForScreen(page, 'about');
  });

  const reconnects = [
    { case: 'after a first notice', firstNotice: true },
    { case: 'before any notice', firstNotice: false },
  ];
  it.each(reconnects)(
    'missed while the stream was down arrive when it reconnects $case',
    async ({ firstNotice }) => {
      const { page, system } = suite;
      await recordShownNotices(page);
      await signInForNotices(page);
      let first: number | undefined;
      // With a first notice, its sequence number is what the reconnect must name as the last one
      // seen. Without one, the number only has to be there.
      if (firstNotice) {
        first = await system.push.send(EMPLOYEE, notice());
        await waitForShownNotices(page, 1);
      }
      // The hold is in place before the streams end, or the page could reconnect before the missed
      // notice is sent.
      const reconnect = await holdReplies(page, 'push/stream');
      system.push.endAll();
      await reconnect.waitForRequest();
      const lastEventId = reconnect.requests[0]?.headers()['last-event-id'];
      // Holds even when no notice has come yet: the page must already know its place in the
      // sequence, or the reconnect could not say where to resume.
      expect(lastEventId).toMatch(/^\d+$/);
      if (first !== undefined) expect(lastEventId).toBe(String(first));

      // The reconnect is held until the missed notice is stored, so it must come from the database.
      await system.push.send(EMPLOYEE, notice('Notifications'));
      await reconnect.release();
      await waitForScreen(page, 'Notifications');
    },
  );

  it('reach every tab of the installation over one stream, shown once, and the next tab reads it once the first closes', async () => {
    const { page: first, context, system } = suite;
    await recordShownNotices(first);
    await signInForNotices(first);
    const second = await context.newPage();
    await recordShownNotices(second);
    // Capturing starts before the tab opens the app, so a stream request made during its start
    // would be counted.
    const secondStreams = captureRequests(second, 'push/stream');
    await openScreen(second, suite.baseUrl, 'Home');
    // The second tab waits for the stream's lock once it follows the first tab's notices.
    await first.waitForFunction(async () => (await navigator.locks.query()).pending?.length === 1);

    const sequence = await system.push.send(EMPLOYEE, notice('Notifications'));
    await Promise.all([waitForScreen(first, 'Notifications'), waitForScreen(second, 'Notifications')]);
    await waitForShownNotices(first, 1);
    // Both tabs have opened the screen by now and the first has shown the notice, so an empty list
    // here means it was shown once for the installation.
    expect(await shownNotices(second)).toEqual([]);
    expect(secondStreams).toEqual([]);

    const takeover = second.waitForResponse(
      (response) => response.url().includes('push/stream') && response.ok(),
    );
    await first.close();
    await takeover;
    // Exactly one stream request, resuming from the notice both tabs have handled, so the second
    // tab neither misses a notice nor gets that one again.
    expect(secondStreams.map((request) => request.headers['last-event-id'])).toEqual([String(sequence)]);
    await system.push.send(EMPLOYEE, notice('about'));
    await waitForScreen(second, 'about');
    await waitForShownNotices(second, 1);
  });
});

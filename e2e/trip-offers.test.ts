/**
 * A driver's answers to trip offers, from the trip-offer screen and from the notification list,
 * with the position from Chromium and the page clock standing in for the 2000 ms wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DRIVER_OFFER, offer } from '../app/src/screens/notifications/sample-notices.ts';
import { DEMO_USERS, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  markScreen,
  screenshot,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';
import { ACCEPTED_MESSAGE, type FakeTripService, fakeTripService, REJECTED_MESSAGE } from './trip-service.ts';

const suite = useBrowserSuite();
const BANGALORE = { latitude: 12.9716, longitude: 77.5946 };

/** Signs the driver in, with the clock under the test's hand, and opens a list of offers. */
async function openOffers(
  screen: 'Notify_Driver_Trip' | 'Notifications_Driver',
  fill: (service: FakeTripService) => void,
): Promise<FakeTripService> {
  const { page, baseUrl } = suite;
  await page.clock.install();
  const service = await fakeTripService(page);
  fill(service);
  await logIn(page, baseUrl, DEMO_USERS.Driver);
  await page.goto(`${baseUrl}#/${screen}`);
  await waitForScreen(page, screen);
  await page.locator('#Result_Div > *').first().waitFor();
  return service;
}

/** Which of an offer's four controls show, by their labels. */
function shownControls(page: Page, noticeId: number): Promise<string[]> {
  return page.evaluate(
    (id) =>
      ['accept', 'reject', 'accepted', 'rejected'].flatMap((control) => {
        const shown = document.getElementById(`${control}-${id}`);
        return shown?.checkVisibility() ? [shown.textContent ?? ''] : [];
      }),
    noticeId,
  );
}

async function press(page: Page, label: 'ACCEPT' | 'REJECT', nth = 0): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).nth(nth).click();
}

/** Presses ACCEPT or REJECT, says "Yes", and gives the reply's message (its alert stays open). */
async function answerYes(page: Page, label: 'ACCEPT' | 'REJECT', nth = 0): Promise<string> {
  await press(page, label, nth);
  if (label === 'ACCEPT') await page.clock.runFor(2_000);
  await confirmTitle(page);
  await answer(page, 'Yes');
  return alertText(page);
}

async function confirmTitle(page: Page): Promise<string | null> {
  await page.locator('.modal').waitFor();
  return page.locator('.modal .modal-title').textContent();
}

async function answer(page: Page, label: 'Yes' | 'No'): Promise<void> {
  await page.locator('.modal button', { hasText: label }).click();
}

/**
 * Stops the page clock where it is, so that only the test moves it: the 2000 ms are counted
 * from the press, whatever the machine's own pace.
 */
async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1);
}

/**
 * The accept dialog shows 2000 ms after the press, and not a moment before; then the clock runs
 * on by itself again (the accessibility check, among others, waits on timers).
 */
async function acceptDialogAfterTwoSeconds(page: Page): Promise<void> {
  await page.clock.runFor(1_999);
  await expect(page.locator('.modal').count()).resolves.toBe(0);
  await page.clock.runFor(1);
  expect(await confirmTitle(page)).toBe('Accept Trip?');
  await page.clock.resume();
}

/**
 * Resolves once a position request made now has been answered, so the app's, made earlier, was
 * answered too: how, "position" or "refused".
 */
function positionAnswered(page: Page): Promise<'position' | 'refused'> {
  return page.evaluate(
    () =>
      new Promise<'position' | 'refused'>((done) =>
        navigator.geolocation.getCurrentPosition(
          () => done('position'),
          () => done('refused'),
          { maximumAge: 0 },
        ),
      ),
  );
}

describe('the trip-offer screen', () => {
  it('draws only "No Trip Notifications" when there are none', async () => {
    const { page } = suite;
    await openOffers('Notify_Driver_Trip', () => {});
    expect(await page.locator('#Result_Div').textContent()).toBe('No Trip Notifications');
  });

  it('ACCEPT with a position: the dialog after 2000 ms, the position sent, then "Accepted" alone', async () => {
    const { page, context, baseUrl } = suite;
    await context.grantPermissions(['geolocation'], { origin: new URL(baseUrl).origin });
    await context.setGeolocation(BANGALORE);
    const service = await openOffers('Notify_Driver_Trip', (s) => {
      s.offers = [offer(41, 12), offer(42, 13)];
    });
    expect(await shownControls(page, 41)).toEqual(['ACCEPT', 'REJECT']);
    await holdClock(page);
    await press(page, 'ACCEPT');
    expect(await positionAnswered(page)).toBe('position');
    await acceptDialogAfterTwoSeconds(page);
    expect(await page.locator('.modal .modal-message').textContent()).toBe(
      'Are You sure you want to accept the trip?',
    );
    await screenshot(page, 'trip-offer-accept-dialog');
    await answer(page, 'Yes');
    expect(await alertText(page)).toBe(ACCEPTED_MESSAGE);
    expect(service.texts('notificationaccept')).toEqual([
      JSON.stringify({
        ERROR: 'false',
        DATA: { ID: '41', LAT: BANGALORE.latitude, LONG: BANGALORE.longitude },
      }),
    ]);
    await answerDialog(page, 'OK');
    expect(await shownControls(page, 41)).toEqual(['Accepted']);
    expect(await shownControls(page, 42)).toEqual(['ACCEPT', 'REJECT']);
  });

  it('ACCEPT with the position refused: the dialog after 2000 ms all the same, LAT and LONG empty', async () => {
    const { page } = suite;
    const service = await openOffers('Notify_Driver_Trip', (s) => {
      s.offers = [offer(41, 12)];
    });
    await holdClock(page);
    await press(page, 'ACCEPT');
    expect(await positionAnswered(page)).toBe('refused');
    await acceptDialogAfterTwoSeconds(page);
    await answer(page, 'Yes');
    await alertText(page);
    expect(service.bodies('notificationaccept')).toEqual([
      { ERROR: 'false', DATA: { ID: '41', LAT: '', LONG: '' } },
    ]);
  });

  it('REJECT sends the offer and its own sub-trip, then "Rejected" alone; "No" changes nothing', async () => {
    const { page } = suite;
    const service = await openOffers('Notify_Driver_Trip', (s) => {
      s.offers = [offer(41, 12), offer(42, 13)];
    });
    await press(page, 'REJECT', 1);
    expect(await confirmTitle(page)).toBe('Reject Trip?');
    await answer(page, 'No');
    await page.locator('.modal').waitFor({ state: 'detached' });
    expect(await shownControls(page, 42)).toEqual(['ACCEPT', 'REJECT']);
    expect(service.texts('notificationreject')).toEqual([]);

    expect(await answerYes(page, 'REJECT', 1)).toBe(REJECTED_MESSAGE);
    await answerDialog(page, 'OK');
    expect(service.texts('notificationreject')).toEqual([
      JSON.stringify({ ERROR: 'false', DATA: { ID: '42', SUBTRIP: '13' } }),
    ]);
    expect(await shownControls(page, 42)).toEqual(['Rejected']);
    expect(await shownControls(page, 41)).toEqual(['ACCEPT', 'REJECT']);
  });

  it('a refused answer shows the message and draws the offers anew', async () => {
    const { page } = suite;
    const service = await openOffers('Notify_Driver_Trip', (s) => {
      s.offers = [offer(41, 12)];
      s.refuse('notificationreject', 'This offer is no longer open.');
    });
    expect(await answerYes(page, 'REJECT')).toBe('This offer is no longer open.');
    await markScreen(page);
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'Notify_Driver_Trip');
    await expect.poll(() => service.bodies('Drivernotification').length).toBe(2);
    await expect.poll(() => shownControls(page, 41)).toEqual(['ACCEPT', 'REJECT']);
  });
});

describe('offers on the notification list', () => {
  it('REJECT sends the notice and its SUB_TRIP_ID; after the reply both buttons go and no badge shows', async () => {
    const { page } = suite;
    const service = await openOffers('Notifications_Driver', (s) => {
      s.notices = [DRIVER_OFFER];
    });
    expect(await answerYes(page, 'REJECT')).toBe(REJECTED_MESSAGE);
    await answerDialog(page, 'OK');
    expect(service.bodies('notificationreject')).toEqual([
      { ERROR: 'false', DATA: { ID: '41', SUBTRIP: '12' } },
    ]);
    expect(await shownControls(page, 41)).toEqual([]);
  });

  it('ACCEPT takes the buttons away; the next reload shows the offer as the service then reports it', async () => {
    const { page } = suite;
    const service = await openOffers('Notifications_Driver', (s) => {
      s.notices = [DRIVER_OFFER];
    });
    expect(await answerYes(page, 'ACCEPT')).toBe(ACCEPTED_MESSAGE);
    service.notices = [{ ...DRIVER_OFFER, IS_ACCEPT: '1' }];
    await markScreen(page);
    await answerDialog(page, 'OK');
    expect(await shownControls(page, 41)).toEqual([]);
    await page.clock.runFor(30_000);
    await waitForRemount(page, 'Notifications_Driver');
    await page.locator('#Result_Div > *').first().waitFor();
    expect(await shownControls(page, 41)).toEqual(['Accepted']);
  });
});

/**
 * A driver's answers to trip offers the planner made, from the trip-offer screen and from the
 * notification list, against the real roster service; the position from Chromium and the page
 * clock standing in for the 2000 ms wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { refuse } from '../server/http/refusals.ts';
import { answer, answerYes, confirmTitle, openList, press, shownControls } from './notice-screens.ts';
import { DEMO_USERS, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  captureRequests,
  markScreen,
  screenshot,
  useBrowserSuite,
  waitForRemount,
} from './system.ts';
import { planMorningTrip, registerPending, subTripRow } from './trips.ts';

const suite = useBrowserSuite();
const BANGALORE = { latitude: 12.9716, longitude: 77.5946 };

/** Signs D2001 in, with the clock under the test's hand, and opens a list of offers. */
async function openOffers(screen: 'Notify_Driver_Trip' | 'Notifications_Driver'): Promise<void> {
  const { page, baseUrl } = suite;
  await page.clock.install();
  await logIn(page, baseUrl, DEMO_USERS.Driver);
  await openList(page, baseUrl, screen);
}

/** The bodies the app sent to an answer endpoint, parsed. */
const bodiesOf = (sent: { text: string | null }[]) => sent.map((request) => JSON.parse(request.text ?? ''));

/**
 * Stops the page clock just ahead of where it is, so that only the test moves it: the 2000 ms
 * are counted from the press, whatever the machine's own pace. The lead covers the real time
 * that passes before the pause lands on a loaded machine (a pause in the past is refused); the
 * screen has no timer of its own that the lead could fire before the press.
 */
async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + CLOCK_LEAD_MS);
}

const CLOCK_LEAD_MS = 1_000;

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
  it('draws only "No Trip Notifications" for a driver without offers', async () => {
    const { page, baseUrl, system } = suite;
    await registerPending(system, '6', 'D2002', '2002');
    await logIn(page, baseUrl, { role: 'Driver', code: 'D2002', pin: '2002' });
    await openList(page, baseUrl, 'Notify_Driver_Trip');
    expect(await page.locator('#Result_Div').textContent()).toBe('No Trip Notifications');
  });

  it('ACCEPT with a position: the dialog after 2000 ms, the position stored, then "Accepted" alone', async () => {
    const { page, context, baseUrl, system } = suite;
    await context.grantPermissions(['geolocation'], { origin: new URL(baseUrl).origin });
    await context.setGeolocation(BANGALORE);
    const [first, second] = [await planMorningTrip(system), await planMorningTrip(system)];
    const sent = captureRequests(page, 'MODE=ACCEPT');
    await openOffers('Notify_Driver_Trip');
    expect(await shownControls(page, first.offerId)).toEqual(['ACCEPT', 'REJECT']);
    await screenshot(page, 'trip-offers');
    await holdClock(page);
    await press(page, 'ACCEPT', first.offerId);
    expect(await positionAnswered(page)).toBe('position');
    await acceptDialogAfterTwoSeconds(page);
    expect(await page.locator('.modal .modal-message').textContent()).toBe(
      'Are You sure you want to accept the trip?',
    );
    await screenshot(page, 'trip-offer-accept-dialog');
    await answer(page, 'Yes');
    expect(await alertText(page)).toBe('Trip accepted');
    expect(sent.map((request) => request.text)).toEqual([
      JSON.stringify({
        ERROR: 'false',
        DATA: { ID: String(first.offerId), LAT: BANGALORE.latitude, LONG: BANGALORE.longitude },
      }),
    ]);
    await answerDialog(page, 'OK');
    expect(await shownControls(page, first.offerId)).toEqual(['Accepted']);
    expect(await shownControls(page, second.offerId)).toEqual(['ACCEPT', 'REJECT']);
    expect(await subTripRow(system, first.subTripId)).toMatchObject({
      status: 'accepted',
      latitude: BANGALORE.latitude,
      longitude: BANGALORE.longitude,
    });
    expect(await subTripRow(system, second.subTripId)).toMatchObject({ status: 'offered' });
  });

  it('ACCEPT with the position refused: the dialog after 2000 ms all the same, LAT and LONG empty', async () => {
    const { page, system } = suite;
    const trip = await planMorningTrip(system);
    const sent = captureRequests(page, 'MODE=ACCEPT');
    await openOffers('Notify_Driver_Trip');
    await holdClock(page);
    await press(page, 'ACCEPT', trip.offerId);
    expect(await positionAnswered(page)).toBe('refused');
    await acceptDialogAfterTwoSeconds(page);
    await answer(page, 'Yes');
    expect(await alertText(page)).toBe('Trip accepted');
    expect(bodiesOf(sent)).toEqual([
      { ERROR: 'false', DATA: { ID: String(trip.offerId), LAT: '', LONG: '' } },
    ]);
    expect(await subTripRow(system, trip.subTripId)).toMatchObject({
      status: 'accepted',
      latitude: null,
      longitude: null,
    });
  });

  it('REJECT sends the offer and its own sub-trip, then "Rejected" alone; "No" changes nothing', async () => {
    const { page, system } = suite;
    const [kept, rejected] = [await planMorningTrip(system), await planMorningTrip(system)];
    const sent = captureRequests(page, 'MODE=REJECT');
    await openOffers('Notify_Driver_Trip');
    await press(page, 'REJECT', rejected.offerId);
    expect(await confirmTitle(page)).toBe('Reject Trip?');
    await answer(page, 'No');
    await page.locator('.modal').waitFor({ state: 'detached' });
    expect(await shownControls(page, rejected.offerId)).toEqual(['ACCEPT', 'REJECT']);
    expect(sent).toEqual([]);
    expect(await subTripRow(system, rejected.subTripId)).toMatchObject({ status: 'offered' });

    expect(await answerYes(page, 'REJECT', rejected.offerId)).toBe('Trip rejected');
    await answerDialog(page, 'OK');
    expect(sent.map((request) => request.text)).toEqual([
      JSON.stringify({
        ERROR: 'false',
        DATA: { ID: String(rejected.offerId), SUBTRIP: String(rejected.subTripId) },
      }),
    ]);
    expect(await shownControls(page, rejected.offerId)).toEqual(['Rejected']);
    expect(await shownControls(page, kept.offerId)).toEqual(['ACCEPT', 'REJECT']);
    expect(await subTripRow(system, rejected.subTripId)).toMatchObject({ status: 'rejected' });
  });

  it('an answer the service refuses shows its message and draws the offers anew', async () => {
    const { page, system } = suite;
    const trip = await planMorningTrip(system);
    const lists = captureRequests(page, 'MODE=DRIVER');
    await openOffers('Notify_Driver_Trip');
    // Accepted meanwhile (on another of the driver's devices): the offer on screen is stale.
    await system.db
      .updateTable('sub_trips')
      .set({ status: 'accepted' })
      .where('id', '=', trip.subTripId)
      .execute();
    await system.db.updateTable('notices').set({ is_accept: '1' }).where('id', '=', trip.offerId).execute();
    expect(await answerYes(page, 'REJECT', trip.offerId)).toBe(refuse('offerAlreadyAccepted').message);
    await markScreen(page);
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'Notify_Driver_Trip');
    await expect.poll(() => lists.length).toBe(2);
    await page.locator('#Result_Div > *').first().waitFor();
    // Answered, it is no longer an offer to list.
    expect(await shownControls(page, trip.offerId)).toEqual([]);
    expect(await subTripRow(system, trip.subTripId)).toMatchObject({ status: 'accepted' });
  });
});

describe('offers on the notification list', () => {
  it('REJECT sends the notice and its SUB_TRIP_ID; after the reply both buttons go and no badge shows', async () => {
    const { page, system } = suite;
    const trip = await planMorningTrip(system);
    const sent = captureRequests(page, 'MODE=REJECT');
    await openOffers('Notifications_Driver');
    expect(await answerYes(page, 'REJECT', trip.offerId)).toBe('Trip rejected');
    await answerDialog(page, 'OK');
    expect(bodiesOf(sent)).toEqual([
      { ERROR: 'false', DATA: { ID: String(trip.offerId), SUBTRIP: String(trip.subTripId) } },
    ]);
    expect(await shownControls(page, trip.offerId)).toEqual([]);
    expect(await subTripRow(system, trip.subTripId)).toMatchObject({ status: 'rejected' });
  });

  it('ACCEPT takes the buttons away; the next reload shows the offer as the service then reports it', async () => {
    const { page, system } = suite;
    const trip = await planMorningTrip(system);
    await openOffers('Notifications_Driver');
    expect(await answerYes(page, 'ACCEPT', trip.offerId)).toBe('Trip accepted');
    await markScreen(page);
    await answerDialog(page, 'OK');
    expect(await shownControls(page, trip.offerId)).toEqual([]);
    await page.clock.runFor(30_000);
    await waitForRemount(page, 'Notifications_Driver');
    await page.locator('#Result_Div > *').first().waitFor();
    expect(await shownControls(page, trip.offerId)).toEqual(['Accepted']);
    await screenshot(page, 'notifications-driver-accepted');
  });
});

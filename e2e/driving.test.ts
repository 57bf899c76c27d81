/**
 * A driver runs today's demo trip on the trip screens against the real roster service: start,
 * resume on reopening, the boarding PINs (right, skip code, wrong, empty), the end, and the
 * positions Chromium's geolocation gives reaching the database through the background sender.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  captureRequests,
  chooseOption,
  holdReplies,
  openScreen,
  readStores,
  rewriteReplies,
  screenshot,
  useBrowserSuite,
  waitForScreen,
} from './system.ts';
import { acceptedTodaysTrip, type PlannedTrip, tripSeats } from './trips.ts';

const SKIP_CODE = '7';
const suite = useBrowserSuite({ BOARDING_SKIP_CODE: SKIP_CODE });
const VEHICLE = 'KA01CD5678';
const WHITEFIELD = { latitude: 12.9698, longitude: 77.75 };
const NEXT_STOP = { latitude: 12.9752, longitude: 77.7411 };
/** The sender's first post comes at its first fix; a loaded machine may take a while. */
const POLL = { timeout: 15_000 };

let trip: PlannedTrip;

/** The deployment's skip code, in the app's settings as in the service's. */
function withSkipCode(page: Page): Promise<void> {
  return rewriteReplies(page, 'www/settings.json', (settings) => ({
    ...settings,
    BOARDING_SKIP_CODE: SKIP_CODE,
  }));
}

/** D2001 signed in on a phone that gives its position, on one of the trip screens. */
async function openTripScreen(
  name: 'driver_trip_start' | 'driver_trip_end' = 'driver_trip_start',
): Promise<Page> {
  const { page, context, baseUrl } = suite;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(WHITEFIELD);
  await withSkipCode(page);
  await logIn(page, baseUrl, DEMO_USERS.Driver);
  await openScreen(page, baseUrl, name);
  return page;
}

async function startTrip(page: Page): Promise<void> {
  await chooseOption(page, 'vehicle_number', VEHICLE);
  await page.getByRole('button', { name: 'Start Trip' }).click();
  await page.locator('#tripid table').waitFor();
}

/** The text of each boarding row, cell by cell. */
function boardingRows(page: Page): Promise<string[][]> {
  return page
    .locator('#tripid tr')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent?.trim() ?? '')),
    );
}

async function verify(page: Page, rosterId: number, entry: string): Promise<void> {
  await page.locator(`#pin_${rosterId}`).fill(entry);
  await page.locator(`#verify_${rosterId}`).click();
}

function subTrip(subTripId: number) {
  return suite.system.db
    .selectFrom('sub_trips')
    .select(['status', 'tracking_device_id as device', 'last_latitude as latitude'])
    .where('id', '=', subTripId)
    .executeTakeFirstOrThrow();
}

function storedPositions(subTripId: number) {
  return suite.system.db
    .selectFrom('trip_positions')
    .select(['latitude', 'longitude', 'position_id as positionId'])
    .where('sub_trip_id', '=', subTripId)
    .orderBy('recorded_at')
    .execute();
}

/** Whether the page's background sender is running, as its own database holds it. */
function senderRunning(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('quelda-background-sender');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('meta').objectStore('meta').get('sender');
          read.onsuccess = () => resolve(Boolean(read.result?.running));
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

beforeEach(async () => {
  trip = await acceptedTodaysTrip(suite.system);
});

describe('starting a trip', () => {
  it('starts with the chosen vehicle, shows the boarding list, keeps the vehicle and reports positions', async () => {
    const page = await openTripScreen();
    const starts = captureRequests(page, 'RosterTripAPI.php?mode=start');
    await startTrip(page);

    expect(starts.map((request) => JSON.parse(request.text ?? '').DATA)).toEqual([
      { VEHICLENO: VEHICLE, ANDROID_ID: expect.any(String), EXTRA: '1' },
    ]);
    const names = (await tripSeats(suite.system, trip.subTripId)).map((seat) => seat.firstName);
    const rows = await boardingRows(page);
    expect(rows.map((cells) => cells[0])).toEqual(names.map((name) => expect.stringContaining(name)));
    // Nobody has boarded: no row shows an employee code, and each has its entry and call button.
    expect(rows.flat().some((text) => /^E\d{4}$/.test(text))).toBe(false);
    expect(await page.locator('#tripid input[placeholder="PIN"]').count()).toBe(names.length);
    expect((await readStores(page)).persistent.vehicleno1).toBe(VEHICLE);
    expect(await subTrip(trip.subTripId)).toMatchObject({ status: 'started', device: expect.any(String) });
    await screenshot(page, 'driving-boarding-list');

    // The cab moves on: the sender records where Chromium says it is, and its post reaches the
    // database. (Chromium hands a watch started after another one only positions that change.)
    await suite.context.setGeolocation(NEXT_STOP);
    await expect
      .poll(
        async () =>
          (await storedPositions(trip.subTripId)).map(({ latitude, longitude }) => ({ latitude, longitude })),
        POLL,
      )
      .toContainEqual(NEXT_STOP);
    await expect.poll(async () => (await subTrip(trip.subTripId)).latitude, POLL).toBe(NEXT_STOP.latitude);
  });

  it('resumes the trip when the app opens again on the start screen, before the driver touches anything', async () => {
    const page = await openTripScreen();
    await startTrip(page);
    const [boarded] = await tripSeats(suite.system, trip.subTripId);
    if (!boarded) throw new Error('The trip has no seats');
    await verify(page, boarded.rosterId, boarded.pin);
    await page.locator(`#tripid img[alt$="has boarded"]`).first().waitFor();

    const resumes = captureRequests(page, 'RosterTripAPI.php?mode=start');
    // The app opened afresh, as after a restart: the stored vehicle brings the trip back.
    await page.reload();
    await waitForScreen(page, 'driver_trip_start');
    await page.locator('#tripid table').waitFor();
    expect(resumes.map((request) => JSON.parse(request.text ?? '').DATA.EXTRA)).toEqual(['2']);
    // The boarded employee is shown as boarded, with the code and without entry or call button.
    const rows = await boardingRows(page);
    expect(rows[0]).toEqual([expect.stringContaining(boarded.firstName), boarded.code, '']);
    expect(await page.locator(`#pin_${boarded.rosterId}`).count()).toBe(0);
    expect(await page.locator(`#call_${boarded.rosterId}`).count()).toBe(0);
  });

  it('shows names as text, never as markup', async () => {
    const [seat] = await tripSeats(suite.system, trip.subTripId);
    if (!seat) throw new Error('The trip has no seats');
    const markup = '<img src=x onerror="window.hacked=1">Asha';
    await suite.system.db
      .updateTable('users')
      .set({ first_name: markup })
      .where('code', '=', seat.code)
      .execute();
    try {
      const page = await openTripScreen();
      await startTrip(page);
      expect((await boardingRows(page))[0]?.[0]).toContain(markup);
      expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
    } finally {
      await suite.system.db
        .updateTable('users')
        .set({ first_name: seat.firstName })
        .where('code', '=', seat.code)
        .execute();
    }
  });
});

describe('verifying boarding PINs', () => {
  it('boards with the right PIN and with the skip code, refuses a wrong one and asks for an empty one', async () => {
    const page = await openTripScreen();
    await startTrip(page);
    const [byPin, bySkip, wrong] = await tripSeats(suite.system, trip.subTripId);
    if (!byPin || !bySkip || !wrong) throw new Error('The trip has too few seats');
    const verifies = captureRequests(page, 'RosterTripAPI.php?mode=verify');

    await verify(page, byPin.rosterId, byPin.pin);
    await page.locator(`#tripid tr:nth-child(1) img[alt$="has boarded"]`).waitFor();
    expect(await page.locator(`#verify_${byPin.rosterId}`).count()).toBe(0);

    await verify(page, bySkip.rosterId, SKIP_CODE);
    await page.locator(`#tripid tr:nth-child(2) img[alt$="has boarded"]`).waitFor();

    const wrongPin = byPin.pin === '1111' ? '2222' : '1111';
    await verify(page, wrong.rosterId, wrongPin);
    expect(await alertText(page)).toBe('Wrong PIN');
    await answerDialog(page, 'OK');
    expect(await page.locator(`#pin_${wrong.rosterId}`).inputValue()).toBe('');
    expect(await page.locator(`#verify_${wrong.rosterId}`).count()).toBe(1);

    await page.locator(`#verify_${wrong.rosterId}`).click();
    expect(await alertText(page)).toBe('Please enter pin number');
    await answerDialog(page, 'OK');

    // What went out: the PIN as a number, the skip code as text, the roster entry as a number.
    const sent = verifies.map((request) => JSON.parse(request.text ?? '').DATA);
    expect(sent.map(({ PIN, ID }) => ({ PIN, ID }))).toEqual([
      { PIN: Number(byPin.pin), ID: byPin.rosterId },
      { PIN: SKIP_CODE, ID: bySkip.rosterId },
      { PIN: Number(wrongPin), ID: wrong.rosterId },
    ]);
    expect(typeof sent[0]?.LAT).toBe('string');
    const stored = await tripSeats(suite.system, trip.subTripId);
    expect(stored.map((seat) => seat.boardedBy).slice(0, 3)).toEqual(['pin', 'skip', null]);
    await screenshot(page, 'driving-boarded');
  });
});

describe('ending a trip', () => {
  it('stops tracking before it asks, then ends the trip and lets the vehicle go', async () => {
    const page = await openTripScreen();
    await startTrip(page);
    await expect.poll(() => senderRunning(page), POLL).toBe(true);

    await openScreen(page, suite.baseUrl, 'driver_trip_end');
    await waitForScreen(page, 'driver_trip_end');
    await chooseOption(page, 'vehicle_number', VEHICLE);
    const held = await holdReplies(page, 'RosterTripAPI.php?mode=end');
    await page.getByRole('button', { name: 'Close Trip' }).click();
    await held.waitForRequest();
    // The request is out and unanswered: tracking has stopped already.
    expect(await senderRunning(page)).toBe(false);
    await held.release();

    await page.getByText('Trip completed successfully.').waitFor();
    expect((await readStores(page)).persistent.vehicleno1).toBeUndefined();
    expect((await subTrip(trip.subTripId)).status).toBe('ended');
    await screenshot(page, 'driving-ended');
  });

  it('asks for a vehicle before it ends anything', async () => {
    const page = await openTripScreen('driver_trip_end');
    await page.getByRole('button', { name: 'Close Trip' }).click();
    expect(await alertText(page)).toBe('Please select vehicle no to End the trip \n');
    await answerDialog(page, 'OK');
    expect((await subTrip(trip.subTripId)).status).toBe('accepted');
  });
});

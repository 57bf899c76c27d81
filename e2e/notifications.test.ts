/**
 * The notification lists of the three roles, with the roster service's trip endpoints faked in
 * one place (`trip-service.ts`) until the service answers them itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DRIVER_OFFER,
  EMPLOYEE_TRIP,
  GENERAL_NOTICE,
  REJECTION,
} from '../app/src/screens/notifications/sample-notices.ts';
import { type Credentials, DEMO_USERS, logIn } from './sign-in.ts';
import {
  markScreen,
  menuEntry,
  readStores,
  screenshot,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';
import { type FakeTripService, fakeTripService } from './trip-service.ts';

const suite = useBrowserSuite();

async function signInWith(user: Credentials, notices: Record<string, unknown>[]): Promise<FakeTripService> {
  const { page, baseUrl } = suite;
  const service = await fakeTripService(page);
  service.notices = notices;
  await logIn(page, baseUrl, user);
  return service;
}

async function openList(page: Page, name: string): Promise<void> {
  await page.goto(`${suite.baseUrl}#/${name}`);
  await waitForScreen(page, name);
  await page.locator('#Result_Div > *').first().waitFor();
}

/** The notices as drawn, one text per card, as a person sees it (hidden controls left out). */
function shownCards(page: Page): Promise<string[]> {
  return page.locator('#Result_Div > article').evaluateAll(
    // biome-ignore lint/performance/useDomNodeTextContent: what shows, without the hidden controls, is the point.
    (cards) => cards.map((card) => (card as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );
}

const GENERAL_TEXT = 'Office closed Date : 2024-05-06 08:15:00 The office is closed on Friday. Delete';

describe('the notification lists', () => {
  it.each([
    {
      user: DEMO_USERS.Employee,
      screen: 'Notifications',
      notices: [
        { ...GENERAL_NOTICE, USER_TYPE: '7' },
        // Older services send the content as JSON text.
        { ...EMPLOYEE_TRIP, JSON_MSG: JSON.stringify(EMPLOYEE_TRIP.JSON_MSG) },
        { ...GENERAL_NOTICE, USER_TYPE: '4' },
      ],
      cards: [GENERAL_TEXT, 'Vehicle No. Trip OTP Drop Estimated Time KA01AB1234 4821 2024-05-06 18:25'],
    },
    {
      user: DEMO_USERS.Driver,
      screen: 'Notifications_Driver',
      notices: [
        DRIVER_OFFER,
        { ...DRIVER_OFFER, NOTIFICATION_ID: 42, IS_ACCEPT: '1' },
        { ...DRIVER_OFFER, NOTIFICATION_ID: 43, IS_ACCEPT: '2' },
        { ...GENERAL_NOTICE, USER_TYPE: 6 },
      ],
      cards: [
        'ACCEPT REJECT EMP No. Name Location Estimated time E1001 Asha Rao 12 Lake Road 2024-05-06 08:20 E1002 Kiran Shah 4 Hill Street 2024-05-06 09:40',
        'Accepted EMP No. Name Location Estimated time E1001 Asha Rao 12 Lake Road 2024-05-06 08:20 E1002 Kiran Shah 4 Hill Street 2024-05-06 09:40',
        GENERAL_TEXT,
      ],
    },
    {
      user: DEMO_USERS.Supervisor,
      screen: 'NotificationsSup',
      notices: [REJECTION, { ...GENERAL_NOTICE, USER_TYPE: '5', JSON_MSG: '{not json' }],
      cards: [
        'Message Request Driver Ravi Kumar (D2001) rejected the Pickup trip. Choose another cab. Change Cab',
        GENERAL_TEXT,
      ],
    },
  ])(
    '$screen draws the $user.role notices it is given, in order',
    async ({ user, screen, notices, cards }) => {
      const { page } = suite;
      const service = await signInWith(user, notices);
      await openList(page, screen);
      expect(await shownCards(page)).toEqual(cards);
      expect(await page.locator('.top-bar-title').textContent()).toBe('Notifications');
      expect(service.texts('notification').at(-1)).toBe(
        JSON.stringify({
          ERROR: 'false',
          DATA: {
            EMPLOYEE_ID: user.code,
            COMPANY_ID: 'ORG1',
            USERTYPE: { Employee: '7', Driver: '6', Supervisor: '5' }[user.role],
          },
        }),
      );
      await screenshot(page, `notifications-${user.role.toLowerCase()}`);
    },
  );

  it('Delete sends the notice id and draws the list anew without it', async () => {
    const { page } = suite;
    const service = await signInWith(DEMO_USERS.Employee, [
      { ...GENERAL_NOTICE, USER_TYPE: '7' },
      { ...GENERAL_NOTICE, USER_TYPE: '7', NOTIFICATION_ID: 32, NOTIFICATION: 'Canteen open' },
    ]);
    await openList(page, 'Notifications');
    await page.getByRole('button', { name: 'Delete' }).first().click();
    await expect
      .poll(() => shownCards(page))
      .toEqual([GENERAL_TEXT.replace('Office closed', 'Canteen open')]);
    expect(service.bodies('notificationdel')).toEqual([{ ERROR: 'false', DATA: { ID: '31' } }]);
    expect(service.bodies('notification')).toHaveLength(2);
    await expect(page.locator('.modal').count()).resolves.toBe(0);
  });

  it('shows markup in a notice as text', async () => {
    const { page } = suite;
    // Without blanks, so that it survives in the date part of a "date time" text too.
    const markup = '<img/src=x/onerror=document.title=`owned`><b>bold</b>';
    await signInWith(DEMO_USERS.Employee, [
      { ...GENERAL_NOTICE, USER_TYPE: '7', NOTIFICATION: markup, MSG: markup, INSERT_TIME: markup },
      {
        ...EMPLOYEE_TRIP,
        JSON_MSG: {
          VEHICLENO: markup,
          OTP: markup,
          SHIFT_DAY_TIME: markup,
          FACILITY: markup,
          EST_TIME: markup,
        },
      },
    ]);
    await openList(page, 'Notifications');
    const texts = await shownCards(page);
    expect(texts[0]?.split(markup)).toHaveLength(4);
    expect(texts[1]?.split(markup)).toHaveLength(6);
    await expect(page.locator('#Result_Div img:not(.notice-logo), #Result_Div b').count()).resolves.toBe(0);
    expect(await page.title()).toBe('Notifications');
  });

  it('"Change Cab" keeps the pending cab change in the transient store and opens ChangeCab', async () => {
    const { page } = suite;
    await signInWith(DEMO_USERS.Supervisor, [
      REJECTION,
      { ...REJECTION, NOTIFICATION_ID: 62, TRIP_ID: 8, SUB_TRIP_ID: 15, REJECT_DRIVER_NOTIFICATION_ID: 44 },
    ]);
    await openList(page, 'NotificationsSup');
    await page.getByRole('button', { name: 'Change Cab' }).first().click();
    await waitForScreen(page, 'ChangeCab');
    expect((await readStores(page)).transient).toMatchObject({
      NotifyID: '61',
      TripID: '7',
      SUBTripID: '12',
      RejectedID: '41',
    });
    await page.goBack();
    await openList(page, 'NotificationsSup');
    await page.getByRole('button', { name: 'Change Cab' }).nth(1).click();
    await waitForScreen(page, 'ChangeCab');
    expect((await readStores(page)).transient).toMatchObject({
      NotifyID: '62',
      TripID: '8',
      SUBTripID: '15',
      RejectedID: '44',
    });
  });
});

describe('the 30-second reload', () => {
  /** Counts the list requests the screen has sent so far. */
  const listRequests = (service: FakeTripService) => service.bodies('notification').length;

  it.each([
    { user: DEMO_USERS.Driver, screen: 'Notifications_Driver', role: '6' },
    { user: DEMO_USERS.Supervisor, screen: 'NotificationsSup', role: '5' },
  ])('fetches $screen anew every 30 s', async ({ user, screen, role }) => {
    const { page } = suite;
    await page.clock.install();
    const service = await signInWith(user, [{ ...GENERAL_NOTICE, USER_TYPE: role }]);
    await openList(page, screen);
    expect(listRequests(service)).toBe(1);
    await markScreen(page);
    await page.clock.runFor(29_000);
    expect(listRequests(service)).toBe(1);
    await page.clock.runFor(1_000);
    await waitForRemount(page, screen);
    await expect.poll(() => listRequests(service)).toBe(2);
    await markScreen(page);
    await page.clock.runFor(30_000);
    await waitForRemount(page, screen);
    await expect.poll(() => listRequests(service)).toBe(3);
  });

  it('waits while a driver answers an offer, and reloads once the dialog is answered', async () => {
    const { page } = suite;
    await page.clock.install();
    const service = await signInWith(DEMO_USERS.Driver, [DRIVER_OFFER]);
    await openList(page, 'Notifications_Driver');
    await page.getByRole('button', { name: 'REJECT' }).click();
    expect(await page.locator('.modal .modal-title').textContent()).toBe('Reject Trip?');
    await page.clock.runFor(60_000);
    await settled(page);
    expect(listRequests(service)).toBe(1);
    await expect(page.locator('.modal').count()).resolves.toBe(1);
    await markScreen(page);
    await page.locator('.modal button', { hasText: 'No' }).click();
    await waitForRemount(page, 'Notifications_Driver');
    await expect.poll(() => listRequests(service)).toBe(2);
  });

  it('leaves the employee list alone', async () => {
    const { page } = suite;
    await page.clock.install();
    const service = await signInWith(DEMO_USERS.Employee, [{ ...GENERAL_NOTICE, USER_TYPE: '7' }]);
    await openList(page, 'Notifications');
    await markScreen(page);
    await page.clock.runFor(90_000);
    await settled(page);
    expect(listRequests(service)).toBe(1);
    await expect(page.locator('[data-page] > [data-e2e-old]').count()).resolves.toBeGreaterThan(0);
  });
});

/** Lets the page run what the clock's timers set going (a remount, a request) before looking. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('the top bar', () => {
  it.each([
    { user: DEMO_USERS.Employee, screen: 'Home', bar: 'Employee Home', title: 'Employee Home' },
    { user: DEMO_USERS.Driver, screen: 'Home_Driver', bar: 'Driver Home', title: 'Driver Home' },
    {
      user: DEMO_USERS.Driver,
      screen: 'Notify_Driver_Trip',
      bar: 'Notifications',
      title: 'Driver Trip Notifications',
    },
    {
      user: DEMO_USERS.Supervisor,
      screen: 'sup_make_available',
      bar: 'Make Cab Available',
      title: 'Make Cab Available',
    },
    { user: DEMO_USERS.Supervisor, screen: 'NotificationsSup', bar: 'Notifications', title: 'Notifications' },
    {
      user: DEMO_USERS.Supervisor,
      screen: 'VehDriverMap',
      bar: 'Vehicle Driver Mapping',
      title: 'Notifications',
    },
    { user: DEMO_USERS.Supervisor, screen: 'ChangeCab', bar: 'Change Cab', title: 'Notifications' },
    {
      user: DEMO_USERS.Supervisor,
      screen: 'EmpTransfer',
      bar: 'Employee Transfer',
      title: 'Employee Transfer',
    },
  ])('of $screen says "$bar", the document title stays "$title"', async ({ user, screen, bar, title }) => {
    const { page, baseUrl } = suite;
    await fakeTripService(page);
    await logIn(page, baseUrl, user);
    await page.goto(`${baseUrl}#/${screen}`);
    await waitForScreen(page, screen);
    await page.locator('.top-bar-title').waitFor();
    expect(await page.locator('.top-bar-title').textContent()).toBe(bar);
    expect(await page.title()).toBe(title);
  });

  it('the driver home leads to the trip offers', async () => {
    const { page } = suite;
    const service = await signInWith(DEMO_USERS.Driver, []);
    await (await menuEntry(page, 'Trip Notifications')).click();
    await waitForScreen(page, 'Notify_Driver_Trip');
    await expect.poll(() => service.bodies('Drivernotification').length).toBe(1);
  });
});

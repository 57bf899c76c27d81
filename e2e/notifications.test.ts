/**
 * The notification lists of the three roles against the real roster service, with the notices
 * the demo trips and the planner stored and a few the test stores. Replies the service does not
 * give (older shapes, other roles' notices, unreadable content) come from the one fake
 * (`trip-service.ts`).
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DRIVER_OFFER,
  EMPLOYEE_TRIP,
  GENERAL_NOTICE,
  REJECTION,
} from '../app/src/screens/notifications/sample-notices.ts';
import { openList, press, shownCards, shownControls } from './notice-screens.ts';
import { type Credentials, DEMO_USERS, logIn } from './sign-in.ts';
import {
  captureRequests,
  markScreen,
  menuEntry,
  readStores,
  screenshot,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';
import { type FakeNoticeList, fakeNoticeList } from './trip-service.ts';
import { addGeneralNotice, type PlannedTrip, planMorningTrip, rejectedByDriver } from './trips.ts';

/**
 * Each test reads the page, the base URL and the system from this suite in its own body. The list
 * tests mostly follow one path: store or fake the notices, start capturing requests, sign in, open
 * a list, then compare the drawn cards with what was sent and stored. Capturing and the clock come
 * before sign-in, because a request sent earlier would not be counted and a timer set earlier
 * would not follow the test's clock.
 */
const suite = useBrowserSuite();

/** Signs in with the list endpoint answering `notices` instead of the service. */
async function signInWith(user: Credentials, notices: Record<string, unknown>[]): Promise<FakeNoticeList> {
  const { page, baseUrl } = suite;
  // The fake is in place and filled before sign-in, so a list request made at any point from then
  // on already gets these notices. The returned object also keeps the texts of the requests for
  // the caller to check.
  const list = await fakeNoticeList(page);
  list.notices = notices;
  await logIn(page, baseUrl, user);
  return list;
}

const GENERAL_TEXT = 'Office closed Date : 2024-05-06 08:15:00 The office is closed on Friday. Delete';

describe('the notification lists', () => {
  // Some notices must not draw, so there can be fewer cards than notices. For the employee, the
  // general notice of user type '4' yields none: three in, two out. For the driver, IS_ACCEPT '1'
  // draws as Accepted without the two buttons, while '2' draws no card: four in, three out. The
  // driver's general notice carries its type as the number 6, not as text, and must still draw.
  // The supervisor's general notice has content that is not JSON, which must not stop its card.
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
    '$screen draws the $user.role notices of any shape it is given, in order',
    async ({ user, screen, notices, cards }) => {
      const { page } = suite;
      const list = await signInWith(user, notices);
      await openList(page, suite.baseUrl, screen);
      expect(await shownCards(page)).toEqual(cards);
      expect(await page.locator('.top-bar-title').textContent()).toBe('Notifications');
      // The request is compared as text, not parsed, so the order of the keys and the quoted
      // 'false' are part of the check. The user type is looked up by role, for example '6' for the
      // driver.
      expect(list.texts.at(-1)).toBe(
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

  it('Delete sends the notice id, removes it and draws the list anew without it', async () => {
    const { page, baseUrl, system } = suite;
    const employee = { role: '7', code: DEMO_USERS.Employee.code } as const;
    // Stored first, so it ends up below the canteen notice, because the list draws the newest on
    // top.
    const office = await addGeneralNotice(system, employee, {
      title: 'Office closed',
      message: 'On Friday.',
    });
    await addGeneralNotice(system, employee, { title: 'Canteen open', message: 'From Monday.' });
    const deletes = captureRequests(page, 'MODE=DEL');
    // Started before sign-in so that the first load counts; the two requests expected below are
    // that load and the one after the delete.
    const lists = captureRequests(page, 'MODE=LIST');
    await logIn(page, baseUrl, DEMO_USERS.Employee);
    await openList(page, baseUrl, 'Notifications');
    const before = await shownCards(page);
    // Only the top two cards are checked, as the list may hold other notices below. Cutting at '
    // Date' leaves the title of each.
    expect(before.slice(0, 2).map((card) => card.split(' Date')[0])).toEqual([
      'Canteen open',
      'Office closed',
    ]);
    // nth counts from 0, so 1 is the second Delete, that of 'Office closed'. This holds only
    // because the order was checked just above.
    await page.getByRole('button', { name: 'Delete' }).nth(1).click();
    await expect
      .poll(() => shownCards(page))
      .toEqual(before.filter((card) => !card.startsWith('Office closed')));
    expect(deletes.map((request) => JSON.parse(request.text ?? ''))).toEqual([
      { ERROR: 'false', DATA: { ID: String(office) } },
    ]);
    expect(lists).toHaveLength(2);
    await expect(page.locator('.modal').count()).resolves.toBe(0);
    // A card gone from the screen does not prove that the notice was deleted, so the table is
    // asked as well.
    const stored = await system.db.selectFrom('notices').select('id').where('id', '=', office).execute();
    expect(stored).toEqual([]);
  });

  it('shows markup in a stored notice as text', async () => {
    const { page, baseUrl, system } = suite;
    // Without blanks, so that it survives in the date part of a "date time" text too.
    const markup = '<img/src=x/onerror=document.title=`owned`><b>bold</b>';
    await addGeneralNotice(
      system,
      { role: '7', code: DEMO_USERS.Employee.code },
      { title: markup, message: markup },
    );
    await logIn(page, baseUrl, DEMO_USERS.Employee);
    await openList(page, baseUrl, 'Notifications');
    const [card] = await shownCards(page);
    // Splitting at the markup gives one piece more than its occurrences: three pieces mean it
    // shows twice, once as the title and once as the message.
    expect(card?.split(markup)).toHaveLength(3);
    // The card's own logo is an image and is left out of the count. An img or b found here would
    // mean that the stored text was parsed as HTML, and a title of 'owned' that the image's
    // onerror ran.
    await expect(page.locator('#Result_Div img:not(.notice-logo), #Result_Div b').count()).resolves.toBe(0);
    expect(await page.title()).toBe('Notifications');
  });

  it('shows markup in the trip details of a reply as text', async () => {
    const { page } = suite;
    const markup = '<img/src=x/onerror=document.title=`owned`><b>bold</b>';
    await signInWith(DEMO_USERS.Employee, [
      { ...GENERAL_NOTICE, USER_TYPE: '7', INSERT_TIME: markup },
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
    await openList(page, suite.baseUrl, 'Notifications');
    const texts = await shownCards(page);
    expect(texts[0]?.split(markup)).toHaveLength(2);
    // Five fields were replaced and five occurrences are expected, which cut the text into six
    // pieces.
    expect(texts[1]?.split(markup)).toHaveLength(6);
    await expect(page.locator('#Result_Div img:not(.notice-logo), #Result_Div b').count()).resolves.toBe(0);
    expect(await page.title()).toBe('Notifications');
  });

  it('"Change Cab" keeps the pending cab change of its rejection in the transient store and opens ChangeCab', async () => {
    const { page, baseUrl, system } = suite;
    // Planned and then rejected one after another, so the rejections have a known order of age.
    // Two are needed to show that each button hands over its own trip and not just the latest.
    const trips: PlannedTrip[] = [await planMorningTrip(system), await planMorningTrip(system)];
    const [first, second] = trips as [PlannedTrip, PlannedTrip];
    const rejections = [await rejectedByDriver(system, first), await rejectedByDriver(system, second)];
    await logIn(page, baseUrl, DEMO_USERS.Supervisor);
    // Newest first: the second trip's rejection is the first "Change Cab".
    for (const [nth, index] of [
      [0, 1],
      [1, 0],
    ] as const) {
      await openList(page, baseUrl, 'NotificationsSup');
      await page.getByRole('button', { name: 'Change Cab' }).nth(nth).click();
      await waitForScreen(page, 'ChangeCab');
      const trip = trips[index] as PlannedTrip;
      // In the first pass button 0 must store the ids of trips[1], in the second button 1 those of
      // trips[0], so values left over from the first pass would fail the second. The ids are kept
      // as text, and toMatchObject lets the store hold other keys.
      expect((await readStores(page)).transient).toMatchObject({
        NotifyID: String(rejections[index]),
        TripID: String(trip.tripId),
        SUBTripID: String(trip.subTripId),
        RejectedID: String(trip.offerId),
      });
      await page.goBack();
    }
  });
});

describe('the 30-second reload', () => {
  it.each([
    { user: DEMO_USERS.Driver, screen: 'Notifications_Driver', role: '6' },
    { user: DEMO_USERS.Supervisor, screen: 'NotificationsSup', role: '5' },
  ] as const)('fetches $screen anew every 30 s, with what came meanwhile', async ({ user, screen, role }) => {
    const { page, baseUrl, system } = suite;
    await page.clock.install();
    const lists = captureRequests(page, 'MODE=LIST');
    await logIn(page, baseUrl, user);
    await openList(page, baseUrl, screen);
    expect(lists).toHaveLength(1);
    const title = `Reload ${role}`;
    await addGeneralNotice(system, { role, code: user.code }, { title, message: 'Came meanwhile.' });
    await markScreen(page);
    // 29 s must bring no request, and 1 s more makes 30 s and brings the reload, which pins the
    // period from both sides.
    await page.clock.runFor(29_000);
    expect(lists).toHaveLength(1);
    await page.clock.runFor(1_000);
    await waitForRemount(page, screen);
    await expect.poll(() => lists.length).toBe(2);
    await expect.poll(async () => (await shownCards(page))[0]?.startsWith(title)).toBe(true);
    // The remount replaced the marked content, so a new mark is needed to recognise the next one.
    // This second round shows that the reload repeats.
    await markScreen(page);
    await page.clock.runFor(30_000);
    await waitForRemount(page, screen);
    await expect.poll(() => lists.length).toBe(3);
  });

  it('waits while a driver answers an offer, and reloads once the dialog is answered', async () => {
    const { page, baseUrl, system } = suite;
    const trip = await planMorningTrip(system);
    await page.clock.install();
    const lists = captureRequests(page, 'MODE=LIST');
    await logIn(page, baseUrl, DEMO_USERS.Driver);
    await openList(page, baseUrl, 'Notifications_Driver');
    await press(page, 'REJECT', trip.offerId);
    expect(await page.locator('.modal .modal-title').textContent()).toBe('Reject Trip?');
    // 60 s is two full periods, so a reload that did not wait for the dialog would show up as a
    // second request.
    await page.clock.runFor(60_000);
    await settled(page);
    expect(lists).toHaveLength(1);
    await expect(page.locator('.modal').count()).resolves.toBe(1);
    await markScreen(page);
    // The clock is not stepped after this answer, yet a remount is expected: the reload that was
    // held back follows the answer instead of another stepped period.
    await page.locator('.modal button', { hasText: 'No' }).click();
    await waitForRemount(page, 'Notifications_Driver');
    await expect.poll(() => lists.length).toBe(2);
    // The list's reply draws after its request has gone out.
    await expect.poll(() => shownControls(page, trip.offerId)).toEqual(['ACCEPT', 'REJECT']);
  });

  it('leaves the employee list alone', async () => {
    const { page, baseUrl } = suite;
    await page.clock.install();
    const lists = captureRequests(page, 'MODE=LIST');
    await logIn(page, baseUrl, DEMO_USERS.Employee);
    await openList(page, baseUrl, 'Notifications');
    await markScreen(page);
    await page.clock.runFor(90_000);
    await settled(page);
    expect(lists).toHaveLength(1);
    // The marked content is still there after three periods of 30 s, so the screen was not
    // remounted either, which the request count alone would not tell.
    await expect(page.locator('[data-page] > [data-e2e-old]').count()).resolves.toBeGreaterThan(0);
  });
});

/** Lets the page run what the clock's timers set going (a remount, a request) before looking. */
async function settled(page: Page): Promise<void> {
  // Needed before checking that nothing happened. Polling is no help there, because a count still
  // at its expected value passes at once, before a late request could raise it.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('the top bar', () => {
  // Bar and document title are given apart because they can differ: VehDriverMap shows 'Vehicle
  // Driver Mapping' in the bar while the title is 'Notifications'.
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
    await logIn(page, baseUrl, user);
    await page.goto(`${baseUrl}#/${screen}`);
    await waitForScreen(page, screen);
    await page.locator('.top-bar-title').waitFor();
    expect(await page.locator('.top-bar-title').textContent()).toBe(bar);
    expect(await page.title()).toBe(title);
  });

  it('the driver home leads to the trip offers', async () => {
    const { page, baseUrl } = suite;
    const offers = captureRequests(page, 'MODE=DRIVER');
    await logIn(page, baseUrl, DEMO_USERS.Driver);
    await (await menuEntry(page, 'Trip Notifications')).click();
    await waitForScreen(page, 'Notify_Driver_Trip');
    await expect.poll(() => offers.length).toBe(1);
    // count() does not wait, so something must have been drawn before the buttons are counted.
    await page.locator('#Result_Div > *').first().waitFor();
    await expect(page.getByRole('button', { name: 'ACCEPT' }).count()).resolves.toBeGreaterThan(0);
  });
});

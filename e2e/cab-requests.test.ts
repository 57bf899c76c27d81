/**
 * The employee's own cab request and cancellation against the real roster service: the way in
 * from the employee home, the checks and their messages, the bodies, what a success and a refusal
 * leave on screen, the busy indicator while a request runs, and the full-clear logout.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { addDays, instantOf, wallTime } from '../server/local-time.ts';
import { DEMO_USERS, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  breakReplies,
  captureRequests,
  holdReplies,
  markScreen,
  menuEntry,
  nameHeader,
  readStores,
  screenshot,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';

const suite = useBrowserSuite();
const HOME = '14 Residency Road, Shanthala Nagar';
const CAB_ADDRESS = 'EmployeeAPI.php';

/**
 * Gives the key of the users row, which the other tables refer to. A missing demo employee throws,
 * so no query runs with an undefined id.
 */
async function employeeId(): Promise<number> {
  const row = await suite.system.db
    .selectFrom('users')
    .select('id')
    .where('code', '=', 'E1001')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The organisations' day and time, `minutes` from now. */
function wallIn(minutes: number) {
  // Date and time belong together, because adding minutes can cross midnight: 30 minutes after
  // 23:45 is 00:15 of the next day. The time zone comes from the settings, so the machine's own
  // zone does not matter.
  return wallTime(Date.now() + minutes * 60_000, suite.system.settings.timeZone);
}

/** The demo employee's rostered trips, as "day shift". */
async function rostered(): Promise<string[]> {
  // Sorting by day and then by shift gives a fixed order, so tests can compare whole arrays. The
  // row written by the setup reads "2025-12-01 SH1".
  const rows = await suite.system.db
    .selectFrom('rosters')
    .select(['travel_date', 'shift_id'])
    .where('employee_id', '=', await employeeId())
    .orderBy('travel_date')
    .orderBy('shift_id')
    .execute();
  return rows.map((row) => `${row.travel_date} ${row.shift_id}`);
}

/** A roster of the demo employee, written as the planner's inputs are. */
async function roster(shiftId: string, travelDate: string): Promise<void> {
  await suite.system.db
    .insertInto('rosters')
    .values({
      employee_id: await employeeId(),
      shift_id: shiftId,
      travel_date: travelDate,
      address: HOME,
      latitude: null,
      longitude: null,
      created_at: Date.now(),
    })
    .execute();
}

/** The demo employee with a home on record, who once rode the morning shift, and nothing booked. */
beforeEach(async () => {
  const { db } = suite.system;
  const id = await employeeId();
  await db.deleteFrom('rosters').where('employee_id', '=', id).execute();
  // The setup runs before each test and this row stays, so a repeated insert must be passed over
  // instead of failing. An address already on record is kept.
  await db
    .insertInto('person_details')
    .values({ user_id: id, address: HOME, updated_at: Date.now() })
    .onConflict((c) => c.doNothing())
    .execute();
  // Has to follow the delete above. This past ride is what lets the service pick the morning shift
  // for a pick-up: the refusal test removes it and is told that the shift is not known.
  await roster('SH1', '2025-12-01');
});

/**
 * entry is the menu text and name the screen it must lead to, so each test that uses this also
 * checks the way in from the employee home.
 */
async function openCabScreen(page: Page, entry: 'Request Cab' | 'Cancel Request', name: string) {
  await logIn(page, suite.baseUrl, DEMO_USERS.Employee);
  await (await menuEntry(page, entry)).click();
  await waitForScreen(page, name);
}

/** Saves the form and gives the alert it brings. */
async function save(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  return alertText(page);
}

function bodyOf(sent: { text: string | null }[]) {
  // Insists on a single request before giving its raw text, so a form that sent twice fails here
  // even if both bodies were right.
  expect(sent).toHaveLength(1);
  return sent[0]?.text;
}

describe('the way in and the cab menu', () => {
  it('offers both screens on the employee home; they show the full name alone and the cab menu', async () => {
    const { page } = suite;
    await openCabScreen(page, 'Request Cab', 'emp_requestcab');
    expect(await page.title()).toBe('Employee Request Cab');
    expect(await page.locator('h1.screen-heading').textContent()).toBe('Request Cab');
    expect(await nameHeader(page, 'NameSpan')).toBe(DEMO_USERS.Employee.name);
    // The entry itself is not used; asking for it leaves the side panel open, which the .open
    // selector below depends on.
    await menuEntry(page, 'Notifications');
    const entries = await page.locator('.side-panel.open .side-entries .side-entry').allTextContents();
    expect(entries.map((text) => text.trim())).toEqual(['Notifications', 'Logout']);
    await screenshot(page, 'emp-requestcab-menu');

    await page.goto(`${suite.baseUrl}#/Notifications`);
    await waitForScreen(page, 'Notifications');
    // Finding Home first makes sure the menu is up, so the zero count below means that the entry
    // is absent and not that the menu is closed.
    await menuEntry(page, 'Home');
    expect(await page.locator('.side-panel.open').getByText('Request Cab', { exact: true }).count()).toBe(0);
  });

  // Counts the employee's sessions that are not revoked. Those left by earlier tests count too,
  // which is why the logout test compares with a count taken before and not with zero.
  const liveSessions = async () =>
    (
      await suite.system.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', await employeeId())
        .where('revoked_at', 'is', null)
        .execute()
    ).length;

  it('logs out by revoking the token at the service and clearing everything', async () => {
    const { page } = suite;
    await openCabScreen(page, 'Cancel Request', 'emp_cancel_req');
    // Taken after the sign-in, so the session about to end is part of it: with 3 live before, 2
    // must remain.
    const before = await liveSessions();
    const sent = captureRequests(page, 'RosterLogoutAPI.php');
    await (await menuEntry(page, 'Logout')).click();
    await waitForScreen(page, 'index');
    expect(await page.getByText('Register', { exact: true }).isVisible()).toBe(true);
    expect((await readStores(page)).persistent).toEqual({});
    // The request must still carry the token although the same logout empties the stores.
    expect(sent[0]?.headers.authorization).toMatch(/^Bearer [A-Za-z0-9_-]{20,}$/);
    // The logout names the employee by the full code E1001, while the cab bodies carry the stored
    // empid 1001.
    expect(JSON.parse(sent[0]?.text ?? '')).toEqual({
      ERROR: 'false',
      DATA: { EMPLOYEE_ID: 'E1001', ANDROID_ID: expect.any(String), USERTYPE: '7' },
    });
    // The revocation is never waited for, so it may land after the login screen shows.
    await expect.poll(liveSessions).toBe(before - 1);
  });

  it('clears everything all the same when the service cannot be reached', async () => {
    const { page } = suite;
    await openCabScreen(page, 'Request Cab', 'emp_requestcab');
    // Set after the sign-in and for the logout address alone, so nothing before the logout is
    // disturbed.
    await breakReplies(page, 'RosterLogoutAPI.php', { kind: 'unreachable' });
    await (await menuEntry(page, 'Logout')).click();
    await waitForScreen(page, 'index');
    expect((await readStores(page)).persistent).toEqual({});
    expect(await page.locator('.modal').count()).toBe(0);
  });
});

describe('the cab request', () => {
  it('asks for pick-up or drop before it sends anything', async () => {
    const { page } = suite;
    await openCabScreen(page, 'Request Cab', 'emp_requestcab');
    const sent = captureRequests(page, CAB_ADDRESS);
    expect(await save(page)).toBe('Please provide Shift Type \n');
    await answerDialog(page, 'OK');
    expect(sent).toEqual([]);
  });

  it('sends the choice, the frequency and the stored empid, books the days and opens the form afresh', async () => {
    const { page } = suite;
    await openCabScreen(page, 'Request Cab', 'emp_requestcab');
    const sent = captureRequests(page, CAB_ADDRESS);
    await page.locator('#ddlView').selectOption('BOTH');
    await page.getByLabel('Monthly').check();
    const message = await save(page);
    expect(bodyOf(sent)).toBe(
      '{"ERROR":"false","DATA":{"REQUEST_TYPE":"BOTH","FACILITY":"Monthly","EMPLOYEE_ID":"1001"}}',
    );
    expect(sent[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The pick-up shift follows from the morning ride of the setup. No drop ride is on record, yet
    // the night shift is found for the drop.
    expect(message).toMatch(
      /^Your cab has been requested: Pick Up \(Morning 06:00-14:00\) from .* and Drop \(Night 22:00-06:00\) from /,
    );
    await markScreen(page);
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'emp_requestcab');
    expect(await page.locator('#ddlView').inputValue()).toBe('');
    expect(await page.getByLabel('Daily').isChecked()).toBe(true);
    const booked = await rostered();
    // Each entry ends in its shift id, so the filter keeps the night drops and leaves out the
    // setup's SH1 row. A lower bound leaves room for a longer run of days.
    expect(booked.filter((trip) => trip.endsWith('SH3')).length).toBeGreaterThanOrEqual(28);
  });

  it('keeps the entries when the service refuses', async () => {
    const { page } = suite;
    // Without a morning ride on record, the organisation's two pick-up shifts leave the shift open.
    await suite.system.db
      .deleteFrom('rosters')
      .where('employee_id', '=', await employeeId())
      .execute();
    await openCabScreen(page, 'Request Cab', 'emp_requestcab');
    await page.locator('#ddlView').selectOption('PICKUP');
    await page.getByLabel('Weekly').check();
    expect(await save(page)).toBe(
      'Your Pick Up shift is not known yet. Please ask your supervisor to roster you on it once.',
    );
    await answerDialog(page, 'OK');
    expect(await page.locator('#ddlView').inputValue()).toBe('PICKUP');
    expect(await page.getByLabel('Weekly').isChecked()).toBe(true);
    // The list is wholly empty because the setup's ride was deleted above; any row here would be a
    // booking made in spite of the refusal.
    expect(await rostered()).toEqual([]);
  });

  it('shows the busy indicator in place of the form while the request runs', async () => {
    const { page } = suite;
    await openCabScreen(page, 'Request Cab', 'emp_requestcab');
    const held = await holdReplies(page, CAB_ADDRESS);
    await page.locator('#ddlView').selectOption('DROP');
    // Presses the button directly, because save waits for an alert and none can come while the
    // reply is held.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await held.waitForRequest();
    expect(await page.locator('#Loader_CSS').isVisible()).toBe(true);
    expect(await page.locator('#Main_page').isVisible()).toBe(false);
    await screenshot(page, 'emp-requestcab-busy');
    // The busy state has to be checked before this line; afterwards the alert arrives and the form
    // is shown again.
    await held.release();
    expect(await alertText(page)).toMatch(/^Your cab has been requested: Drop/);
    expect(await page.locator('#Loader_CSS').isVisible()).toBe(false);
    expect(await page.locator('#Main_page').isVisible()).toBe(true);
    await answerDialog(page, 'OK');
  });
});

describe('the cancellation', () => {
  // A null type leaves the choice as the form opened with it and an empty string leaves a date
  // blank, so one helper serves complete and incomplete forms.
  const fill = async (page: Page, type: string | null, start: string, end: string) => {
    if (type) await page.locator('#ddlView').selectOption(type);
    await page.locator('#startdate').fill(start);
    await page.locator('#enddate').fill(end);
  };

  // Each row gives a title, the three entries and the alert they must bring. No type with start
  // 2030-01-06 and end 2030-01-05 gives two lines: the missing type and the wrong order. With a
  // start but no end the order is not judged, and only the missing end is named.
  it.each([
    [
      'nothing filled in',
      null,
      '',
      '',
      'Please Select Request Type \nPlease Select Start Date \nPlease Select End Date \n',
    ],
    [
      'no type and the start after the end',
      null,
      '2030-01-06',
      '2030-01-05',
      'Please Select Request Type \nStart Date Should Not be Greater than End Date \n',
    ],
    ['no end date', '2', '2030-01-06', '', 'Please Select End Date \n'],
  ])('joins the checks in one alert and sends nothing: %s', async (_case, type, start, end, alert) => {
    const { page } = suite;
    await openCabScreen(page, 'Cancel Request', 'emp_cancel_req');
    const sent = captureRequests(page, CAB_ADDRESS);
    await fill(page, type, start, end);
    expect(await save(page)).toBe(alert);
    await answerDialog(page, 'OK');
    expect(sent).toEqual([]);
  });

  it('sends the drop of one day, cancels it and opens the form afresh', async () => {
    const { page } = suite;
    // Two days ahead is more than 24 hours away whatever the time of the run, so the one-hour
    // limit cannot interfere.
    const day = addDays(wallIn(0).date, 2);
    // A drop on SH3 and a pick-up on SH1 of the same day show that the type narrows the
    // cancellation, not just the dates.
    await roster('SH3', day);
    await roster('SH1', day);
    await openCabScreen(page, 'Cancel Request', 'emp_cancel_req');
    expect(
      await page
        .getByText('* Cabs Can only be cancelled before or till 1 hour of trip start time')
        .isVisible(),
    ).toBe(true);
    const sent = captureRequests(page, CAB_ADDRESS);
    await fill(page, '1', day, day);
    // Type 1 is Drop on this screen, and the same day as start and end covers that one day.
    expect(await save(page)).toBe(`Your cab has been cancelled: Drop on ${day}, 1 trip.`);
    expect(bodyOf(sent)).toBe(
      `{"ERROR":"false","DATA":{"REQUEST_TYPE":"1","STARTDATE":"${day}","ENDDATE":"${day}","EMPLOYEE_ID":"1001"}}`,
    );
    await markScreen(page);
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'emp_cancel_req');
    expect([
      await page.locator('#ddlView').inputValue(),
      await page.locator('#startdate').inputValue(),
    ]).toEqual(['', '']);
    expect(await rostered()).toEqual(['2025-12-01 SH1', `${day} SH1`]);
  });

  it('is refused within the hour of a trip and keeps the entries', async () => {
    const { page } = suite;
    // 30 minutes lies well inside the one-hour limit. Late in the evening it falls on the next
    // day, so the roster and the message use soon.date and not today.
    const soon = wallIn(30);
    // The setup clears rosters but not shifts, so this row can already exist; the conflict clause
    // then moves its time instead of failing on the id.
    await suite.system.db
      .insertInto('shifts')
      .values({ id: 'SOON', company_id: 'ORG1', name: 'Soon', facility: 'Pickup', time_of_day: soon.time })
      .onConflict((c) => c.column('id').doUpdateSet({ time_of_day: soon.time }))
      .execute();
    await roster('SOON', soon.date);
    // Makes sure the trip is still ahead, so the refusal comes from the hour before the start and
    // not from a trip already under way.
    expect(instantOf(soon.date, soon.time, suite.system.settings.timeZone)).toBeGreaterThan(Date.now());
    await openCabScreen(page, 'Cancel Request', 'emp_cancel_req');
    const today = wallIn(0).date;
    // Today to three days on covers soon.date whether or not the 30 minutes cross midnight.
    const end = addDays(today, 3);
    await fill(page, '2', today, end);
    expect(await save(page)).toBe(
      `Cabs can only be cancelled until 1 hour before the trip starts. Your Pick Up trip of ${soon.date} ` +
        `at ${soon.time} starts within the hour or is under way, so nothing was cancelled.`,
    );
    await answerDialog(page, 'OK');
    expect(await page.locator('#ddlView').inputValue()).toBe('2');
    expect([
      await page.locator('#startdate').inputValue(),
      await page.locator('#enddate').inputValue(),
    ]).toEqual([today, end]);
    // The setup's ride is in the list as well, hence toContain; what counts is that the refused
    // trip is still booked.
    expect(await rostered()).toContain(`${soon.date} SOON`);
  });
});

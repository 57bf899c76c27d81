/*
 * Works the login screen in Chromium: the messages for missing input, the request that goes out,
 * the refusal and failure dialogs, and the home screen each role reaches. Request capture, broken
 * replies and store recording are set up before the step they observe, since they see nothing that
 * happened earlier. The later tests start from a signed-in page and follow the stored session
 * through a restart, a logout and an end decided by the service. Tests that change a user's name
 * put it back, because the account is used throughout.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Credentials, DEMO_USERS, fillLoginForm, HOME_OF, logIn, loginButton } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  type BrokenReply,
  breakReplies,
  captureRequests,
  chooseOption,
  markScreen,
  memberOrder,
  menuEntry,
  nameHeader,
  openScreen,
  readStores,
  recordStoresOnArrival,
  screenshot,
  storesOnArrival,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';

const suite = useBrowserSuite();
/**
 * A part of the address, enough to pick the login request out of the page's traffic.
 */
const LOGIN_PATH = 'RosterLoginAPI.php';

/**
 * Joins what a person types with what the app must show afterwards, so one table row drives a
 * whole sign-in test.
 */
interface Account extends Credentials {
  name: string;
  home: string;
  /** The home screen's document title. */
  title: string;
}

const ACCOUNTS: Account[] = [
  { ...DEMO_USERS.Employee, home: HOME_OF.Employee, title: 'Employee Home' },
  { ...DEMO_USERS.Driver, home: HOME_OF.Driver, title: 'Driver Home' },
  { ...DEMO_USERS.Supervisor, home: HOME_OF.Supervisor, title: 'Make Cab Available' },
];
/**
 * The cast tells TypeScript that the list has a first entry, so EMPLOYEE is not typed as possibly
 * undefined.
 */
const [EMPLOYEE] = ACCOUNTS as [Account, ...Account[]];

function signIn(page: Page, account: Account): Promise<void> {
  return logIn(page, suite.baseUrl, account);
}

/** The error labels of the login screen that are showing, with their text. */
async function shownErrors(page: Page): Promise<Record<string, string>> {
  // Hidden labels are left out, so an empty object means no message is showing, and an exact
  // comparison also shows that no second message appeared.
  const shown: Record<string, string> = {};
  for (const id of ['UserTypeERROR', 'Emp_CodeERROR', 'Emp_PinERROR']) {
    const label = page.locator(`#${id}`);
    if (await label.isVisible()) shown[id] = (await label.textContent()) ?? '';
  }
  return shown;
}

describe('login screen on a device without a session', () => {
  it('shows the full form, and Login with nothing filled asks only for the role', async () => {
    const { page } = suite;
    const logins = captureRequests(page, LOGIN_PATH);
    await openScreen(page, suite.baseUrl, 'index');
    await screenshot(page, 'login-full-form');

    for (const id of ['Mpage', 'EMP_Code', 'pin', 'RegBtn'])
      await expect(page.locator(`#${id}`).isVisible()).resolves.toBe(true);
    await expect(page.locator('#RegBtn').textContent()).resolves.toContain('Register');
    expect(await shownErrors(page)).toEqual({});

    // Code and PIN are empty too, but only the role is asked for: the form reports one missing
    // entry at a time, in the order role, code, PIN.
    await loginButton(page).click();
    expect(await shownErrors(page)).toEqual({ UserTypeERROR: 'Please select User Type' });
    expect(logins).toHaveLength(0);
  });

  it('asks for the code once a role is chosen, and typing in the code hides the message', async () => {
    const { page } = suite;
    await openScreen(page, suite.baseUrl, 'index');
    await loginButton(page).click();
    await chooseOption(page, 'UserType_drwpdwn', 'Employee');
    // Choosing a role hides its message.
    expect(await shownErrors(page)).toEqual({});

    // The role is now set, so the same click moves on to the next missing entry, the code.
    await loginButton(page).click();
    expect(await shownErrors(page)).toEqual({ Emp_CodeERROR: 'Please provide Employee Code' });

    // One key is enough to hide the message. It also leaves the code filled, which is why the next
    // click asks for the PIN.
    await page.locator('#EMP_Code').press('E');
    expect(await shownErrors(page)).toEqual({});

    await loginButton(page).click();
    expect(await shownErrors(page)).toEqual({ Emp_PinERROR: 'Please provide Pin' });
  });

  // Runs once for each account; the names after the dollar signs are filled from its fields.
  it.each(ACCOUNTS)('signs in the $role $code and opens $home with the name header', async (account) => {
    const { page } = suite;
    // The recorder is put in place before the first screen opens, because the stores are judged as
    // they were on arrival at the home screen.
    await recordStoresOnArrival(page);
    await openScreen(page, suite.baseUrl, 'index');
    // Wait for the push id, so that the login has one to send and the home screen must drop it.
    await page.waitForFunction(() => sessionStorage.getItem('GCMID'));
    await fillLoginForm(page, account);
    await loginButton(page).click();
    await waitForScreen(page, account.home);
    await screenshot(page, `home-${account.home}`);

    expect(await page.title()).toBe(account.title);
    expect(await nameHeader(page, 'WelcomeSpan')).toBe(`Welcome\n${account.name}`);
    expect(await nameHeader(page, 'NameSpan')).toBe(`Welcome\n${account.name}`);
    const { persistent, transient } = await storesOnArrival(page, account.home);
    // Other stored entries are allowed. The role is kept as its number, so a Driver is expected as
    // 6.
    expect(persistent).toMatchObject({
      User_Type: { Employee: '7', Driver: '6', Supervisor: '5' }[account.role],
      EmployeeId: account.code,
      Fullname: account.name,
      Is_Active: 'Y',
      CompanyId: 'ORG1',
    });
    // A push id was in the session store before the login, so an empty store here shows that it
    // was dropped.
    expect(transient).toEqual({});
  });

  it('sends the login body member by member, with the push id once push has registered', async () => {
    const { page } = suite;
    const logins = captureRequests(page, LOGIN_PATH);
    await openScreen(page, suite.baseUrl, 'index');
    // The id is held from before the login, since the home screen no longer has it in the session
    // store.
    const pushId = await page.waitForFunction(() => sessionStorage.getItem('GCMID'));
    await fillLoginForm(page, EMPLOYEE);
    await loginButton(page).click();
    await waitForScreen(page, EMPLOYEE.home);

    expect(logins).toHaveLength(1);
    const body = JSON.parse(logins[0]?.text ?? 'null');
    // The comparison of whole objects further down ignores the order of members, so the order is
    // checked on its own.
    expect(memberOrder(body)).toEqual(['ERROR', 'DATA']);
    expect(memberOrder(body.DATA)).toEqual(['ANDROID_ID', 'EMPLOYEE_ID', 'PIN', 'USERTYPE', 'GCM_ID']);
    // The device id differs from run to run and only has to be non-empty; the stored androidid is
    // then compared with the one sent.
    expect(body).toEqual({
      ERROR: 'false',
      DATA: {
        ANDROID_ID: expect.stringMatching(/.+/),
        EMPLOYEE_ID: 'E1001',
        PIN: '1234',
        USERTYPE: '7',
        GCM_ID: await pushId.jsonValue(),
      },
    });
    const { persistent } = await readStores(page);
    expect(persistent.androidid).toBe(body.DATA.ANDROID_ID);
  });

  it('leaves GCM_ID out while the push registration has not answered', async () => {
    const { page } = suite;
    // The route is set before the app opens. Its handler neither answers nor passes the request
    // on, so the app has no push id when the login goes out.
    await page.route('**/push/registrations', () => {
      // Never answered during this test: the registration stays pending.
    });
    const logins = captureRequests(page, LOGIN_PATH);
    await signIn(page, EMPLOYEE);
    const body = JSON.parse(logins[0]?.text ?? 'null');
    // The member must be absent altogether, not sent as null or as an empty text.
    expect(memberOrder(body.DATA)).toEqual(['ANDROID_ID', 'EMPLOYEE_ID', 'PIN', 'USERTYPE']);
  });

  it('sends a code of blanks as typed', async () => {
    const { page } = suite;
    const logins = captureRequests(page, LOGIN_PATH);
    await openScreen(page, suite.baseUrl, 'index');
    await fillLoginForm(page, { role: 'Driver', code: '  ', pin: '1' });
    await loginButton(page).click();
    // The dialog appears once the login has been answered, so the request has been captured by
    // then. What it says does not matter here.
    await alertText(page);
    expect(JSON.parse(logins[0]?.text ?? 'null').DATA.EMPLOYEE_ID).toBe('  ');
  });

  it('keeps neither the PIN nor the session token in the plain stores', async () => {
    const { page } = suite;
    const replies: string[] = [];
    page.on('response', async (response) => {
      if (response.url().includes(LOGIN_PATH)) replies.push(await response.text());
    });
    await signIn(page, EMPLOYEE);
    const token = JSON.parse(replies[0] ?? 'null')?.DATA?.TOKEN;
    // This check comes first for a reason: were the token undefined, the search for it in the
    // stores would find nothing and prove nothing.
    expect(token).toEqual(expect.stringMatching(/.{16,}/));
    const { persistent, transient } = await readStores(page);
    const plain = [...Object.values(persistent), ...Object.values(transient)];
    expect(plain).not.toContain(token);
    expect(plain).not.toContain(EMPLOYEE.pin);
  });

  it('shows the refusal of a wrong PIN and reopens the login screen with empty fields', async () => {
    const { page } = suite;
    // The wait is started before the click and awaited after it, so a quick reply cannot slip by.
    // The dialog is then compared with the message the service really sent.
    const reply = page.waitForResponse((response) => response.url().includes(LOGIN_PATH));
    await openScreen(page, suite.baseUrl, 'index');
    await fillLoginForm(page, { ...EMPLOYEE, pin: '9999' });
    await loginButton(page).click();
    const refusal = await (await reply).json();
    expect(refusal.ERROR).toBe(true);
    expect(refusal.MESSAGE).toEqual(expect.stringMatching(/\S/));

    expect(await alertText(page)).toBe(refusal.MESSAGE);
    // The login screen is replaced by another of the same name, so the old one is marked before OK
    // is pressed.
    await markScreen(page);
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'index');
    await expect(page.locator('#EMP_Code').inputValue()).resolves.toBe('');
    await expect(page.locator('#pin').inputValue()).resolves.toBe('');
    await expect(page.locator('#UserType_drwpdwn').inputValue()).resolves.toBe('');
    // A visible Mpage means the full form is back, not the PIN-only one.
    await expect(page.locator('#Mpage').isVisible()).resolves.toBe(true);
  });

  // Each pair gives the words for the test title and the way the reply is broken: no connection,
  // an error status, or a body that cannot be parsed. The user must see the same message for all
  // three.
  const noUsableReply: [string, BrokenReply][] = [
    ['an unreachable service', { kind: 'unreachable' }],
    ['HTTP status 500', { kind: 'status', status: 500 }],
    ['a reply that is not JSON', { kind: 'notJson' }],
  ];
  it.each(noUsableReply)(
    'shows "Time Out......" for %s and keeps the form as filled',
    async (_name, broken) => {
      const { page } = suite;
      await breakReplies(page, LOGIN_PATH, broken);
      await openScreen(page, suite.baseUrl, 'index');
      await fillLoginForm(page, EMPLOYEE);
      await loginButton(page).click();

      expect(await alertText(page)).toBe('Time Out......');
      await answerDialog(page, 'OK');
      // Unlike after a refusal, the entries stay, so the user can try again without typing. No
      // role is stored either, so the failed attempt has left no session.
      await expect(page.locator('#EMP_Code').inputValue()).resolves.toBe(EMPLOYEE.code);
      await expect(page.locator('#pin').inputValue()).resolves.toBe(EMPLOYEE.pin);
      expect((await readStores(page)).persistent.User_Type).toBeUndefined();
    },
  );
});

describe('a stored session', () => {
  it('opens the home screen at the next start without asking the service', async () => {
    const { page, context } = suite;
    await signIn(page, EMPLOYEE);
    await page.close();

    // A new page in the same context shares the local store but starts with an empty session
    // store, much like the app after a restart.
    const restarted = await context.newPage();
    const logins = captureRequests(restarted, LOGIN_PATH);
    await restarted.goto(suite.baseUrl);
    await waitForScreen(restarted, 'Home');
    expect(await nameHeader(restarted, 'WelcomeSpan')).toBe(`Welcome\n${EMPLOYEE.name}`);
    expect(logins).toHaveLength(0);
  });

  it('stays on the PIN-only form at start when the account is not active', async () => {
    const { page, context } = suite;
    await signIn(page, EMPLOYEE);
    // Only this one entry is changed. The rest of the session stays stored, so the app need not
    // ask for role or code.
    await page.evaluate(() => localStorage.setItem('Is_Active', 'N'));
    await page.close();

    const restarted = await context.newPage();
    await restarted.goto(suite.baseUrl);
    await waitForScreen(restarted, 'index');
    await expect(restarted.locator('#pin').isVisible()).resolves.toBe(true);
    await expect(restarted.locator('#Mpage').isVisible()).resolves.toBe(false);
  });

  it('logs out from the menu to the PIN-only form, and the PIN alone signs in again', async () => {
    const { page } = suite;
    const driver = ACCOUNTS[1] as Account;
    await signIn(page, driver);
    const logouts = captureRequests(page, 'RosterLogoutAPI.php');
    const logout = await menuEntry(page, 'Logout');
    await screenshot(page, 'menu-driver');
    await logout.click();
    await waitForScreen(page, 'index');
    await screenshot(page, 'login-pin-only');

    expect(JSON.parse(logouts[0]?.text ?? 'null')).toEqual({
      ERROR: 'false',
      DATA: { EMPLOYEE_ID: driver.code, ANDROID_ID: expect.stringMatching(/.+/), USERTYPE: '6' },
    });
    for (const id of ['Mpage', 'UserType_drwpdwn', 'EMP_Code', 'RegBtn']) {
      await expect(page.locator(`#${id}`).isVisible()).resolves.toBe(false);
    }
    await expect(page.locator('#pin').isVisible()).resolves.toBe(true);
    expect((await readStores(page)).persistent.Is_Active).toBeUndefined();

    // This capture starts after the logout, so its first entry is the PIN-only login and not the
    // sign-in at the top of the test.
    const logins = captureRequests(page, LOGIN_PATH);
    await page.locator('#pin').fill(driver.pin);
    await loginButton(page).click();
    await waitForScreen(page, driver.home);
    const body = JSON.parse(logins[0]?.text ?? 'null');
    // Only the PIN was typed, so the code and the role must have outlived the logout in the store.
    expect(body.DATA).toMatchObject({ EMPLOYEE_ID: driver.code, PIN: driver.pin, USERTYPE: '6' });
    expect((await readStores(page)).persistent.Is_Active).toBe('Y');
  });

  it('that the service has ended sends the user to the PIN-only login', async () => {
    const { page, system } = suite;
    await signIn(page, EMPLOYEE);
    const user = await system.db
      .selectFrom('users')
      .select('id')
      .where('code', '=', EMPLOYEE.code)
      .executeTakeFirstOrThrow();
    // The session is ended in the database while the page stays open. The app learns of it with
    // its next request, which is the logout below.
    await system.db
      .updateTable('sessions')
      .set({ revoked_at: Date.now() })
      .where('user_id', '=', user.id)
      .execute();

    await (await menuEntry(page, 'Logout')).click();
    expect(await alertText(page)).toBe('Your session has ended. Please login again.');
    await answerDialog(page, 'OK');
    await waitForScreen(page, 'index');
    await expect(page.locator('#pin').isVisible()).resolves.toBe(true);
    await expect(page.locator('#Mpage').isVisible()).resolves.toBe(false);
    expect((await readStores(page)).persistent.Is_Active).toBeUndefined();
  });
});

describe('a name that holds markup', () => {
  it('is shown as those characters and never runs', async () => {
    const { page, system } = suite;
    // If this were parsed as HTML, the image would fail to load and its error handler would set
    // the variable checked at the end.
    const markup = '<img src=x onerror=window.__xss=1>';
    await system.db
      .updateTable('users')
      .set({ first_name: markup })
      .where('code', '=', EMPLOYEE.code)
      .execute();
    try {
      await signIn(page, EMPLOYEE);
      // The last name is untouched, so Rao still follows the markup in both headers.
      expect(await nameHeader(page, 'WelcomeSpan')).toBe(`Welcome\n${markup} Rao`);
      expect(await nameHeader(page, 'NameSpan')).toBe(`Welcome\n${markup} Rao`);
      // Two separate proofs: no image element was created in the headers, and no script set the
      // variable.
      await expect(page.locator('#WelcomeSpan img, #NameSpan img').count()).resolves.toBe(0);
      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    } finally {
      // The name is restored even when an expectation fails, because other tests expect this
      // employee's usual name.
      await system.db
        .updateTable('users')
        .set({ first_name: 'Asha' })
        .where('code', '=', EMPLOYEE.code)
        .execute();
    }
  });
});

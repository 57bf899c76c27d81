/*
 * Drives the registration screen in a real browser against the running service and checks what it
 * shows, sends and stores. A table describes the employee, supervisor and driver pages, and the
 * helpers open the screen, fill its fields and read its messages from those entries. Tests that
 * capture, hold or rewrite traffic set that up before the screen opens, since requests already
 * sent would be missed. The browser context is fresh for each test but the service lives for the
 * whole file, so a code registered by one test stays registered, and the tests that register
 * successfully each use a code of their own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alertText,
  answerDialog,
  captureRequests,
  chooseOption,
  dropdownPlaceholder,
  holdReplies,
  markScreen,
  memberOrder,
  nameHeader,
  openScreen,
  readStores,
  recordStoresOnArrival,
  rewriteReplies,
  screenshot,
  storesOnArrival,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';

/**
 * Called at module level because it registers the hooks. The tests read `page` and `context`
 * inside their bodies, as these getters throw until the hook before each test has run.
 */
const suite = useBrowserSuite();
/**
 * Matched as a substring of the request address, both when capturing requests and when rewriting
 * replies.
 */
const REGISTER_PATH = 'RosterRegistrationAPI.php';

/**
 * For a choice, `id` is that of the select, `label` is the text tapped in its list and `value` is
 * what the request carries; `fill` uses only the label.
 */
type Field =
  { kind: 'text'; id: string; value: string } | { kind: 'choice'; id: string; label: string; value: string };

/**
 * One step of a page's validation: while `field` is empty and the earlier ones are filled, the
 * label `errorLabel` shows `message`.
 */
interface Check {
  field: Field;
  errorLabel: string;
  message: string;
}

interface RegisterPage {
  name: string;
  tab: string;
  panel: string;
  /**
   * Expected under `User_Type` in the persistent store after registration; the same code stands as
   * USER_TYPE in `data`.
   */
  role: string;
  /** The page's fields in the order its checks run, filled with a pending account. */
  checks: Check[];
  /** The body the page must send for that account, members in order; GCM_ID is the push id. */
  data: (ids: { deviceId: string; pushId: string }) => Record<string, string>;
  /**
   * The `data-page` name of the screen that must open after a successful registration.
   */
  home: string;
  fullName: string;
}

/**
 * Has no id because each page has its own organisation select; users spread it and add one. `as
 * const` keeps `kind` the literal 'choice', without which the spread would not fit `Field`.
 */
const ORG1 = { kind: 'choice', label: 'Demo Works Ltd', value: 'ORG1' } as const;

const PAGES: RegisterPage[] = [
  {
    name: 'employee',
    tab: 'Employee',
    panel: 'EmployeePage',
    role: '7',
    checks: [
      {
        field: { kind: 'text', id: 'ECode', value: 'E1002' },
        errorLabel: 'Employee_CodeERROR',
        message: 'Please provide Employee Code',
      },
      {
        field: { kind: 'text', id: 'Pin', value: '4321' },
        errorLabel: 'PIN_CodeERROR',
        message: 'Please provide Pin',
      },
      {
        field: { ...ORG1, id: 'OCode' },
        errorLabel: 'ORG_CodeERROR',
        message: 'Please provide Organization',
      },
    ],
    // The order of these members is itself asserted, so moving one changes what the test demands.
    // IS_ACTIVE goes out as 'N' although the store is expected to hold 'Y' once the reply is in.
    data: ({ deviceId, pushId }) => ({
      MODE: 'EMP',
      EMPLOYEE_ID: 'E1002',
      PIN: '4321',
      COMPANY_ID: 'ORG1',
      IS_ACTIVE: 'N',
      ANDROID_ID: deviceId,
      USER_TYPE: '7',
      HAS_ANDROID: 'Y',
      GCM_ID: pushId,
      TRANSPORTER_ID: '0',
    }),
    home: 'Home',
    fullName: 'Kiran Shah',
  },
  {
    name: 'supervisor',
    tab: 'Site Incharge',
    panel: 'SupervisorPage',
    role: '5',
    checks: [
      {
        field: { kind: 'text', id: 'SUP_ECode', value: 'S3002' },
        errorLabel: 'Employee_CodeSUPERROR',
        message: 'Please provide Supervisor Code',
      },
      {
        field: { kind: 'text', id: 'SUP_Pin', value: '8765' },
        errorLabel: 'PIN_CodeSUPERROR',
        message: 'Please provide Pin',
      },
      {
        field: { ...ORG1, id: 'OCode_Sup' },
        errorLabel: 'ORG_CodeSUPERROR',
        message: 'Please provide Organization',
      },
    ],
    // Differs from the employee body in more than values: COMPANY_ID comes before PIN, and
    // HAS_ACTIVATION_CODE is added.
    data: ({ deviceId, pushId }) => ({
      MODE: 'SI',
      EMPLOYEE_ID: 'S3002',
      COMPANY_ID: 'ORG1',
      PIN: '8765',
      IS_ACTIVE: 'N',
      ANDROID_ID: deviceId,
      USER_TYPE: '5',
      HAS_ANDROID: 'Y',
      HAS_ACTIVATION_CODE: 'N',
      GCM_ID: pushId,
      TRANSPORTER_ID: '0',
    }),
    home: 'sup_make_available',
    fullName: 'Nina Joseph',
  },
  {
    name: 'driver',
    tab: 'Driver',
    panel: 'DriverPage',
    role: '6',
    checks: [
      {
        field: { kind: 'choice', id: 'TCode_D', label: 'Demo Cabs', value: 'TR1' },
        errorLabel: 'Trans_CodeDRIVERERROR',
        message: 'Please provide Transporter Code',
      },
      {
        field: { kind: 'text', id: 'D_ECode', value: 'D2002' },
        errorLabel: 'Employee_CodeDRIVERERROR',
        message: 'Please provide Driver Code',
      },
      {
        field: { kind: 'text', id: 'D_Pin', value: '1357' },
        errorLabel: 'PIN_CodeDRIVERERROR',
        message: 'Please provide Pin',
      },
      {
        field: { ...ORG1, id: 'OCode_D' },
        errorLabel: 'ORG_CodeDRIVERERROR',
        message: 'Please provide Organization',
      },
    ],
    // TRANSPORTER_ID comes second here and carries the chosen transporter, where the other two
    // pages send a fixed '0' at the end.
    data: ({ deviceId, pushId }) => ({
      MODE: 'DRIVER',
      TRANSPORTER_ID: 'TR1',
      EMPLOYEE_ID: 'D2002',
      COMPANY_ID: 'ORG1',
      PIN: '1357',
      IS_ACTIVE: 'N',
      ANDROID_ID: deviceId,
      USER_TYPE: '6',
      HAS_ANDROID: 'Y',
      HAS_ACTIVATION_CODE: 'N',
      GCM_ID: pushId,
    }),
    home: 'Home_Driver',
    fullName: 'Sunil Das',
  },
];
/**
 * Picks by position, so reordering `PAGES` would silently swap the pages under test. The cast to a
 * tuple of three keeps the elements from being typed as possibly undefined under strict index
 * checks.
 */
const [EMPLOYEE_PAGE, , DRIVER_PAGE] = PAGES as [RegisterPage, RegisterPage, RegisterPage];

/** Opens the registration screen on a page, once both lists have filled its dropdowns. */
async function openRegisterPage(page: Page, register: RegisterPage): Promise<void> {
  await openScreen(page, suite.baseUrl, 'Register');
  await page.getByRole('tab', { name: register.tab, exact: true }).click();
  // `isVisible` answers at once without waiting, so the panel must already be showing when the
  // click returns.
  await expect(page.locator(`#${register.panel}`).isVisible()).resolves.toBe(true);
  // The placeholder changes once the list is in, and it is read as an attribute, so this works for
  // dropdowns on a hidden panel too.
  await waitForPlaceholder(page, 'OCode', 'Select your Organization *');
  await waitForPlaceholder(page, 'TCode_D', 'Select Transporter *');
}

function waitForPlaceholder(page: Page, selectId: string, placeholder: string) {
  // The callback runs in the browser and cannot see these parameters, hence the tuple passed as
  // its argument. A missing control gives undefined, which matches no placeholder, so polling goes
  // on until the timeout.
  return page.waitForFunction(
    ([id, text]) => document.getElementById(`${id}-ts-control`)?.getAttribute('placeholder') === text,
    [selectId, placeholder] as const,
  );
}

function registerButton(page: Page, register: RegisterPage) {
  // Searches within the page's own panel, so a Register button elsewhere on the screen cannot
  // match.
  return page.locator(`#${register.panel}`).getByRole('button', { name: 'Register', exact: true });
}

/** Types as a user does, so that each key release reaches the field's handlers. */
async function fill(page: Page, field: Field): Promise<void> {
  // Typing does not clear the field first, so text already there would be kept alongside the new
  // value.
  if (field.kind === 'text') await page.locator(`#${field.id}`).pressSequentially(field.value);
  else await chooseOption(page, field.id, field.label);
}

/** The error labels of the page that are showing, with their text. */
async function shownErrors(page: Page, register: RegisterPage): Promise<Record<string, string>> {
  // Keyed by label id, so one comparison with the whole record proves both that the expected
  // message shows and that the page's other labels are hidden.
  const shown: Record<string, string> = {};
  for (const { errorLabel } of register.checks) {
    const label = page.locator(`#${errorLabel}`);
    if (await label.isVisible()) shown[errorLabel] = (await label.textContent()) ?? '';
  }
  return shown;
}

describe('registration pages', () => {
  it.each(PAGES)('the $name page checks its fields in order, one message at a time', async (register) => {
    const { page } = suite;
    const sent = captureRequests(page, REGISTER_PATH);
    await openRegisterPage(page, register);
    await screenshot(page, `register-${register.name}`);

    // On the employee page the first click shows only Employee_CodeERROR; typing E1002 hides it,
    // and the second click moves on to PIN_CodeERROR. Each round relies on the fields filled by
    // the rounds before.
    for (const { field, errorLabel, message } of register.checks) {
      await registerButton(page, register).click();
      expect(await shownErrors(page, register)).toEqual({ [errorLabel]: message });
      await fill(page, field);
      expect(await shownErrors(page, register)).toEqual({});
    }
    // The last field is filled without a further click, so every click so far met an incomplete
    // form and none may have sent anything.
    expect(sent).toHaveLength(0);
  });

  it.each(PAGES)(
    'the $name page registers a pending code, sends its body member by member and opens $home',
    async (register) => {
      const { page } = suite;
      // Installs a script that runs when a page loads, so it has to come before the screen is
      // opened.
      await recordStoresOnArrival(page);
      const sent = captureRequests(page, REGISTER_PATH);
      await openRegisterPage(page, register);
      // Waits until the push id is in the transient store and takes it before registering: that
      // store is expected to be empty on arrival at the home screen, so it could not be read
      // afterwards.
      const pushId = await (await page.waitForFunction(() => sessionStorage.getItem('GCMID'))).jsonValue();
      for (const { field } of register.checks) await fill(page, field);
      await registerButton(page, register).click();
      await waitForScreen(page, register.home);

      expect(sent).toHaveLength(1);
      const body = JSON.parse(sent[0]?.text ?? 'null');
      // The test cannot know the device id beforehand, so it takes it from the body. Comparing it
      // with itself below proves nothing; the checks that count are that it is not empty and that
      // the store holds the same one.
      const deviceId = body?.DATA?.ANDROID_ID;
      expect(deviceId).toEqual(expect.stringMatching(/.+/));
      const data = register.data({ deviceId, pushId: String(pushId) });
      expect(memberOrder(body)).toEqual(['ERROR', 'DATA']);
      // Order needs its own check because `toEqual` ignores the order of members.
      expect(memberOrder(body.DATA)).toEqual(Object.keys(data));
      expect(body).toEqual({ ERROR: 'false', DATA: data });

      const { persistent, transient } = await storesOnArrival(page, register.home);
      expect(transient).toEqual({});
      // `toMatchObject` allows further entries in the store, such as `empid`, whose value is only
      // required not to be empty.
      expect(persistent).toMatchObject({
        androidid: deviceId,
        User_Type: register.role,
        Fullname: register.fullName,
        Is_Active: 'Y',
        EmployeeId: data.EMPLOYEE_ID,
        CompanyId: 'ORG1',
      });
      expect(persistent.empid).toEqual(expect.stringMatching(/.+/));
      expect(await nameHeader(page, 'WelcomeSpan')).toBe(`Welcome\n${register.fullName}`);
    },
  );

  const refusals = [
    {
      case: 'a code the organisation does not know',
      code: 'E9999',
      message:
        'No employee with this code is known in this organization. Please ask your supervisor to register you.',
    },
    {
      case: 'a code that is registered already',
      code: 'E1001',
      message: 'This code is already registered. Please login with your PIN.',
    },
  ];
  it.each(refusals)('shows the refusal of $case and reopens the page with empty fields', async (refusal) => {
    const { page } = suite;
    await openRegisterPage(page, EMPLOYEE_PAGE);
    await fill(page, { kind: 'text', id: 'ECode', value: refusal.code });
    await fill(page, { kind: 'text', id: 'Pin', value: '1111' });
    await fill(page, { ...ORG1, id: 'OCode' });
    await registerButton(page, EMPLOYEE_PAGE).click();

    expect(await alertText(page)).toBe(refusal.message);
    // Old and new screen are both named Register, so only the mark tells them apart. It must be
    // set before OK is pressed, or it could land on the new screen and the wait would never end.
    await markScreen(page);
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'Register');
    await waitForPlaceholder(page, 'OCode', 'Select your Organization *');
    await expect(page.locator('#ECode').inputValue()).resolves.toBe('');
    await expect(page.locator('#Pin').inputValue()).resolves.toBe('');
    await expect(page.locator('#OCode').inputValue()).resolves.toBe('');
    // A refused registration must leave no role behind in the persistent store.
    expect((await readStores(page)).persistent.User_Type).toBeUndefined();
  });

  it('sends a code of blanks as typed', async () => {
    const { page } = suite;
    const sent = captureRequests(page, REGISTER_PATH);
    await openRegisterPage(page, EMPLOYEE_PAGE);
    await fill(page, { kind: 'text', id: 'ECode', value: '   ' });
    await fill(page, { kind: 'text', id: 'Pin', value: '1111' });
    await fill(page, { ...ORG1, id: 'OCode' });
    await registerButton(page, EMPLOYEE_PAGE).click();
    // The alert opens only after the click has been dealt with, so waiting for it ensures that the
    // request has been recorded before it is read.
    await alertText(page);
    expect(JSON.parse(sent[0]?.text ?? 'null').DATA.EMPLOYEE_ID).toBe('   ');
  });
});

describe('organisation dropdowns', () => {
  it('say "Select an Organization *" until the list arrives and "Select your Organization *" after', async () => {
    const { page } = suite;
    const organisations = await holdReplies(page, 'mode=organisation');
    // `openRegisterPage` cannot be used here: it waits for the placeholder of a loaded list, which
    // does not come while the reply is held.
    await openScreen(page, suite.baseUrl, 'Register');
    await organisations.waitForRequest();

    for (const id of ['OCode', 'OCode_Sup', 'OCode_D']) {
      expect(await dropdownPlaceholder(page, id)).toBe('Select an Organization *');
      await expect(page.locator(`#${id} option`).count()).resolves.toBe(1);
    }
    // Code and Pin are filled so that the organisation check is the one that fails while the list
    // is still missing.
    await fill(page, { kind: 'text', id: 'ECode', value: 'E1002' });
    await fill(page, { kind: 'text', id: 'Pin', value: '4321' });
    await registerButton(page, EMPLOYEE_PAGE).click();
    expect(await shownErrors(page, EMPLOYEE_PAGE)).toEqual({ ORG_CodeERROR: 'Please provide Organization' });

    await organisations.release();
    // Ending on the employee page, whose message is showing.
    const pages: [id: string, tab: string][] = [
      ['OCode_D', 'Driver'],
      ['OCode_Sup', 'Site Incharge'],
      ['OCode', 'Employee'],
    ];
    for (const [id, tab] of pages) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await waitForPlaceholder(page, id, 'Select your Organization *');
      await page.locator(`#${id}-ts-control`).click();
      const offered = page.locator(`#${id}-ts-dropdown`).getByRole('option');
      await expect(offered.allTextContents()).resolves.toEqual([
        'Demo Works Ltd',
        'Harbour Logistics Pvt Ltd',
      ]);
      // Closes the open list before the next round clicks another tab.
      await page.keyboard.press('Escape');
    }
    // Choosing an organisation hides the message.
    await fill(page, { ...ORG1, id: 'OCode' });
    expect(await shownErrors(page, EMPLOYEE_PAGE)).toEqual({});
  });

  it('show an organisation whose name holds markup as text', async () => {
    const { page } = suite;
    // Were this read as HTML, an image would appear in the list and its failed load would set
    // `__xss`; the checks below look for the exact text, for the image and for the flag.
    const markup = '<img src=x onerror=window.__xss=1>';
    await rewriteReplies(page, 'mode=organisation', () => [{ id: 'ORG9', text: markup }]);
    await openScreen(page, suite.baseUrl, 'Register');
    await waitForPlaceholder(page, 'OCode', 'Select your Organization *');
    await page.locator('#OCode-ts-control').click();
    await expect(page.locator('#OCode-ts-dropdown').getByRole('option').textContent()).resolves.toBe(markup);
    await expect(page.locator('#OCode-ts-dropdown img').count()).resolves.toBe(0);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  });
});

describe('the reply decides', () => {
  it('the home screen by its role, whatever page sent the registration', async () => {
    const { page } = suite;
    // The service still handles the real registration; only USER_TYPE in its reply is replaced. A
    // driver's registration thus comes back as '7' and must lead to Home, not Home_Driver.
    await rewriteReplies(page, REGISTER_PATH, (reply) => ({
      ...reply,
      DATA: { ...reply.DATA, USER_TYPE: '7' },
    }));
    await openRegisterPage(page, DRIVER_PAGE);
    await chooseOption(page, 'TCode_D', 'City Fleet Services');
    await fill(page, { kind: 'text', id: 'D_ECode', value: 'D2102' });
    await fill(page, { kind: 'text', id: 'D_Pin', value: '2468' });
    await chooseOption(page, 'OCode_D', 'Harbour Logistics Pvt Ltd');
    await registerButton(page, DRIVER_PAGE).click();
    await waitForScreen(page, 'Home');
    expect((await readStores(page)).persistent.User_Type).toBe('7');
  });

  it('whether the next start skips the login screen: an inactive account gets the PIN-only form', async () => {
    const { page, context } = suite;
    await rewriteReplies(page, REGISTER_PATH, (reply) => ({
      ...reply,
      DATA: { ...reply.DATA, IS_ACTIVE: 'N' },
    }));
    await openRegisterPage(page, EMPLOYEE_PAGE);
    await fill(page, { kind: 'text', id: 'ECode', value: 'E2101' });
    await fill(page, { kind: 'text', id: 'Pin', value: '9753' });
    await chooseOption(page, 'OCode', 'Harbour Logistics Pvt Ltd');
    await registerButton(page, EMPLOYEE_PAGE).click();
    await waitForScreen(page, 'Home');
    expect((await readStores(page)).persistent.Is_Active).toBe('N');
    // Closing the page and opening another in the same context acts as a restart: localStorage is
    // kept, while sessionStorage starts empty.
    await page.close();

    const restarted = await context.newPage();
    // No screen is named in the address, so the app itself picks the one to start with.
    await restarted.goto(suite.baseUrl);
    await waitForScreen(restarted, 'index');
    await expect(restarted.locator('#pin').isVisible()).resolves.toBe(true);
    // The PIN field alone would not tell the two forms apart, as the full login form has one too;
    // the hidden `#Mpage` does.
    await expect(restarted.locator('#Mpage').isVisible()).resolves.toBe(false);
  });
});

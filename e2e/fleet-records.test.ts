/*
 * Drives the supervisor's vehicle, driver and employee registration screens in Chromium and checks
 * the result on the screen and, for some tests, in the database. A test signs in, waits for the
 * screen's dropdown lists and lets a look-up settle before it fills the form, because the
 * look-up's reply sets the same fields. People registered this way then register a device in a
 * separate browser context, are released by the supervisor and register once more. The last test
 * moves a vehicle's insurance date, runs the clean-up by hand and looks for the resulting notice.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { wallTime } from '../server/local-time.ts';
import { DEMO_USERS, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  captionStandsAbove,
  chooseOption,
  enterFreely,
  markScreen,
  openScreen,
  PHONE_VIEWPORT,
  screenshot,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';

const suite = useBrowserSuite();

/**
 * Dates typed with next year's number lie in the future on whichever day the tests run.
 */
const NEXT_YEAR = new Date().getFullYear() + 1;

/**
 * Gives the date as the screens show it, by the test machine's clock: 5 March 2026 becomes
 * 05/03/2026. Months count from 0 in JavaScript, hence the added 1.
 */
function today(): string {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
}

function waitForPlaceholder(page: Page, selectId: string, placeholder: string) {
  // The callback runs inside the page and cannot see this function's variables, so the id and the
  // text are handed over as an argument.
  return page.waitForFunction(
    ([id, text]) => document.getElementById(`${id}-ts-control`)?.getAttribute('placeholder') === text,
    [selectId, placeholder] as const,
  );
}

/** Signs the supervisor in and opens a registration screen once its lists have filled it. */
async function openAsSupervisor(page: Page, name: string, lists: [string, string][] = []): Promise<void> {
  await logIn(page, suite.baseUrl, DEMO_USERS.Supervisor);
  await openScreen(page, suite.baseUrl, name);
  // With no lists given, as for EmployeeReg, the function returns as soon as the screen is open.
  for (const [id, placeholder] of lists) await waitForPlaceholder(page, id, placeholder);
}

/**
 * Each pair is the id of a dropdown and the placeholder it carries once its list is there.
 */
const VEHICLE_LISTS: [string, string][] = [
  ['Vehicleno_Reg', 'Select Vehicle *'],
  ['Trans_Reg', 'Select Transporter *'],
];
const DRIVER_LISTS: [string, string][] = [
  ['Driver_Reg', 'Select Driver *'],
  ['Trans_Dri_Reg', 'Select Transporter *'],
];

/**
 * Reads the value once and does not wait for it to change, so a field that a reply fills needs
 * waitForValue first.
 */
const fieldValue = (page: Page, id: string) => page.locator(`#${id}`).inputValue();

/** Waits for a look-up's reply to have set the field. */
function waitForValue(page: Page, id: string, value: string) {
  // A field that is not on the page gives undefined, which equals no string, so the wait goes on
  // even when the expected value is empty.
  return page.waitForFunction(
    ([fieldId, expected]) =>
      (document.getElementById(fieldId) as HTMLInputElement | null)?.value === expected,
    [id, value] as const,
  );
}

/**
 * Fills all but the vehicle number. The caller enters that first and waits for its look-up, whose
 * reply would otherwise overwrite what is typed here.
 */
async function fillVehicle(page: Page): Promise<void> {
  await chooseOption(page, 'Trans_Reg', 'Demo Cabs');
  await chooseOption(page, 'VehicleType_Drwpdwn', '6');
  for (const id of ['Veh_Insurance', 'Veh_Permit', 'Veh_Fitness', 'Veh_RoadTax']) {
    // The field is emptied first, then typed into key by key, digits only. With 2027 as the next
    // year, the keys 31122027 end up in the database as 2027-12-31.
    await page.locator(`#${id}`).fill('');
    await page.locator(`#${id}`).pressSequentially(`3112${NEXT_YEAR}`);
  }
}

describe('vehicle registration', () => {
  it('fills the form for a known vehicle and empties it for a number not registered yet', async () => {
    const { page } = suite;
    await openAsSupervisor(page, 'VehicleReg', VEHICLE_LISTS);
    await chooseOption(page, 'Vehicleno_Reg', 'KA01AB1234');
    // Only the insurance date is waited for; the other fields are read once straight after, so
    // they must be set together with it.
    await waitForValue(page, 'Veh_Insurance', '31/03/2027');
    expect([
      await fieldValue(page, 'Veh_Permit'),
      await fieldValue(page, 'Veh_Fitness'),
      await fieldValue(page, 'Veh_RoadTax'),
    ]).toEqual(['30/06/2027', '15/01/2027', '31/03/2028']);
    // The dropdowns' own values are codes, so the expected transporter is TR1 and not a name.
    expect(await fieldValue(page, 'Trans_Reg')).toBe('TR1');
    expect(await fieldValue(page, 'VehicleType_Drwpdwn')).toBe('4');

    // The captions stand above the fields, the dropdowns' too: a filled value still says what it is.
    for (const id of ['Vehicleno_Reg', 'Trans_Reg', 'VehicleType_Drwpdwn', 'Veh_Insurance']) {
      expect(await captionStandsAbove(page, id), id).toBe(true);
    }
    await screenshot(page, 'vehicle-reg-known');

    // The form still holds the known vehicle's data at this point, so the empty fields below show
    // that the look-up cleared them.
    await enterFreely(page, 'Vehicleno_Reg', 'KA09NEW0001');
    await waitForValue(page, 'Veh_Insurance', '');
    for (const id of ['Veh_Permit', 'Veh_Fitness', 'Veh_RoadTax', 'Trans_Reg', 'VehicleType_Drwpdwn']) {
      expect(await fieldValue(page, id)).toBe('');
    }
    await waitForScreen(page, 'VehicleReg');
  });

  it("registers a new number and goes home with the service's message", async () => {
    const { page, system } = suite;
    await openAsSupervisor(page, 'VehicleReg', VEHICLE_LISTS);
    await enterFreely(page, 'Vehicleno_Reg', 'KA09NEW0002');
    await waitForValue(page, 'Veh_Insurance', '');
    await fillVehicle(page);
    await page.getByRole('button', { name: 'Submit', exact: true }).click();

    expect(await alertText(page)).toBe('Vehicle KA09NEW0002 has been registered.');
    await answerDialog(page, 'OK');
    await waitForScreen(page, 'sup_make_available');
    const saved = await system.db
      .selectFrom('vehicles')
      .selectAll()
      .where('vehicle_no', '=', 'KA09NEW0002')
      .executeTakeFirst();
    // The test enters no organisation, yet the row must carry ORG1, the one the demo supervisor
    // belongs to. The expiry typed as day, month, year is stored as an ISO date, and the capacity
    // as text.
    expect(saved).toEqual(
      expect.objectContaining({
        company_id: 'ORG1',
        capacity: '6',
        insurance_expires_on: `${NEXT_YEAR}-12-31`,
      }),
    );
  });

  it('shows a refusal and reloads the screen with an empty form', async () => {
    const { page } = suite;
    await openAsSupervisor(page, 'VehicleReg', VEHICLE_LISTS);
    // Another organisation's vehicle: its own list does not offer it.
    await enterFreely(page, 'Vehicleno_Reg', 'MH12JK7890');
    await waitForValue(page, 'Veh_Insurance', '');
    await fillVehicle(page);
    await page.getByRole('button', { name: 'Submit', exact: true }).click();

    expect(await alertText(page)).toBe('This vehicle number cannot be registered.');
    // The screen that follows OK has the same name as this one, so the mark is set before the
    // answer to tell the fresh screen from the old.
    await markScreen(page);
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'VehicleReg');
    await waitForPlaceholder(page, 'Vehicleno_Reg', 'Select Vehicle *');
    expect(await fieldValue(page, 'Veh_Insurance')).toBe('');
    expect(await fieldValue(page, 'Vehicleno_Reg')).toBe('');
  });
});

describe('driver registration', () => {
  it('fills the form for a known driver, offering the release, and empties it for an unknown code', async () => {
    const { page } = suite;
    await openAsSupervisor(page, 'DriverReg', DRIVER_LISTS);
    await chooseOption(page, 'Driver_Reg', 'Ravi Kumar (D2001)');
    await waitForValue(page, 'Dname', 'Ravi Kumar');
    expect(await fieldValue(page, 'DrvVeh')).toBe('KA01AB1234');
    // This driver's licence date is expected to be the current day, so the text is worked out at
    // run time rather than written down.
    expect(await fieldValue(page, 'Dlno_Expdate')).toBe(today());
    expect(await fieldValue(page, 'Trans_Dri_Reg')).toBe('TR1');
    // The release is offered for a known code only; the same button must be hidden again once the
    // unknown D7777 is entered.
    await expect(page.getByRole('button', { name: 'Release device registration' }).isVisible()).resolves.toBe(
      true,
    );
    for (const id of ['Driver_Reg', 'Trans_Dri_Reg', 'Isgender_drwpdwn']) {
      expect(await captionStandsAbove(page, id), id).toBe(true);
    }
    await screenshot(page, 'driver-reg-known');

    await enterFreely(page, 'Driver_Reg', 'D7777');
    await waitForValue(page, 'Dname', '');
    for (const id of ['DrvVeh', 'Dlno_Expdate', 'mob', 'DLNOText', 'Trans_Dri_Reg']) {
      expect(await fieldValue(page, id)).toBe('');
    }
    await expect(page.getByRole('button', { name: 'Release device registration' }).isVisible()).resolves.toBe(
      false,
    );

    // Letters turn to capitals while the hyphen and the slash stay: ka-07/x becomes KA-07/X.
    await page.locator('#DLNOText').pressSequentially('ka-07/x');
    await waitForValue(page, 'DLNOText', 'KA-07/X');
  });
});

/** The device registration page of each role, as a person fills it on their own phone. */
const REGISTER_PAGES = {
  employee: {
    tab: 'Employee',
    panel: 'EmployeePage',
    code: 'ECode',
    pin: 'Pin',
    organisation: 'OCode',
    home: 'Home',
  },
  driver: {
    tab: 'Driver',
    panel: 'DriverPage',
    code: 'D_ECode',
    pin: 'D_Pin',
    organisation: 'OCode_D',
    home: 'Home_Driver',
  },
} as const;

/** The device registration of a code on a phone of its own, which ends on the role's home. */
async function registerPhone(
  role: keyof typeof REGISTER_PAGES,
  code: string,
  pin: string,
  name: string,
): Promise<void> {
  const register = REGISTER_PAGES[role];
  // A new context has its own storage, so the app finds no session or device data there, and the
  // supervisor's page in the suite's context is left alone.
  const phone = await suite.context
    .browser()
    ?.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  if (!phone) throw new Error('No browser for a second phone');
  try {
    const page = await phone.newPage();
    await openScreen(page, suite.baseUrl, 'Register');
    // This waits for the employee panel's list in either role, before the tab is changed.
    await waitForPlaceholder(page, 'OCode', 'Select your Organization *');
    await page.getByRole('tab', { name: register.tab, exact: true }).click();
    // Only the driver's page asks for a transporter, and its list has to be there before a choice
    // can be made.
    if (role === 'driver') {
      await waitForPlaceholder(page, 'TCode_D', 'Select Transporter *');
      await chooseOption(page, 'TCode_D', 'Demo Cabs');
    }
    await page.locator(`#${register.code}`).pressSequentially(code);
    await page.locator(`#${register.pin}`).pressSequentially(pin);
    await chooseOption(page, register.organisation, 'Demo Works Ltd');
    // The search is limited to the role's panel, because Playwright refuses to click when more
    // than one button matches.
    await page.locator(`#${register.panel}`).getByRole('button', { name: 'Register', exact: true }).click();
    await waitForScreen(page, register.home);
    await expect(page.locator('#WelcomeSpan').textContent()).resolves.toContain(name);
  } finally {
    // The second phone is closed even when a step fails, so that it does not outlive its test.
    await phone.close();
  }
}

/** Confirms the release the supervisor asked for and reads the service's answer. */
async function confirmRelease(page: Page, role: 'driver' | 'employee', code: string): Promise<void> {
  // The pattern is tied to the start of the question but not to its end, so wording after
  // "cleared" may vary.
  expect(await alertText(page)).toMatch(
    new RegExp(`^Release the device registration of ${role} ${code}\\? Their PIN is cleared`),
  );
  await screenshot(page, `${role}-reg-release`);
  await page.locator('.modal button', { hasText: 'Release' }).click();
  // Question and answer appear in the same dialog element. Without this wait the next read could
  // still return the question.
  await page.locator('.modal #modal-message', { hasText: 'has been released' }).waitFor();
  expect(await alertText(page)).toBe(
    `The device registration of ${code} has been released. The code can now register a device again.`,
  );
  await answerDialog(page, 'OK');
}

describe('a person registered by a supervisor', () => {
  it('registers a device with the code and signs in, and registers again on a new phone once released', async () => {
    const { page } = suite;
    await openAsSupervisor(page, 'EmployeeReg');
    await page.locator('#EmpId').fill('E1700');
    await page.locator('#Ename').fill('Ravi Shankar');
    await page.locator('#mob').fill('9123456780');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    expect(await alertText(page)).toBe(
      'Employee E1700 has been registered and can now register a device with this code.',
    );
    await answerDialog(page, 'OK');
    await waitForScreen(page, 'sup_make_available');

    // Registers with PIN 4444 here and with 5555 after the release; each call opens a new context,
    // so the second one is a different phone with a different PIN.
    await registerPhone('employee', 'E1700', '4444', 'Ravi Shankar');

    await openScreen(page, suite.baseUrl, 'EmployeeReg');
    await page.locator('#EmpId').fill('E1700');
    await page.getByRole('button', { name: 'Release device registration' }).click();
    await confirmRelease(page, 'employee', 'E1700');

    await registerPhone('employee', 'E1700', '5555', 'Ravi Shankar');
  });

  it('a driver registers a device with the code, and once released registers again on a new phone', async () => {
    const { page, system } = suite;
    await openAsSupervisor(page, 'DriverReg', DRIVER_LISTS);
    await enterFreely(page, 'Driver_Reg', 'D7100');
    await waitForValue(page, 'Dlno_Expdate', '');
    await chooseOption(page, 'Trans_Dri_Reg', 'Demo Cabs');
    await page.locator('#Dname').fill('Vijay Patil');
    await page.locator('#DLNOText').pressSequentially('KA-07/2020');
    await page.locator('#Dlno_Expdate').pressSequentially(`3112${NEXT_YEAR}`);
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    expect(await alertText(page)).toBe(
      'Driver D7100 has been registered and can now register a device with this code.',
    );
    await answerDialog(page, 'OK');
    await waitForScreen(page, 'sup_make_available');

    // Reads the row anew at each call, so one helper serves before and after the release. Role 6
    // is the driver's, which keeps a person with the same code in another role out.
    const pinOf = async () =>
      (
        await system.db
          .selectFrom('users')
          .select('pin_hash')
          .where('role', '=', '6')
          .where('code', '=', 'D7100')
          .executeTakeFirstOrThrow()
      ).pin_hash;
    await registerPhone('driver', 'D7100', '4444', 'Vijay Patil');
    expect(await pinOf()).not.toBeNull();

    await openScreen(page, suite.baseUrl, 'DriverReg');
    // The supervisor is still signed in, but the screen has been opened again, so its lists must
    // be waited for again.
    for (const [id, placeholder] of DRIVER_LISTS) await waitForPlaceholder(page, id, placeholder);
    // The driver registered above is now offered in the list, as name and code.
    await chooseOption(page, 'Driver_Reg', 'Vijay Patil (D7100)');
    await waitForValue(page, 'Dname', 'Vijay Patil');
    await page.getByRole('button', { name: 'Release device registration' }).click();
    await confirmRelease(page, 'driver', 'D7100');
    // The message has already said that the device is released; the empty hash shows that the PIN
    // is really gone from the database.
    expect(await pinOf()).toBeNull();

    await registerPhone('driver', 'D7100', '5555', 'Vijay Patil');
  });
});

describe('document expiry', () => {
  it("tells the supervisor in the notification list of a vehicle's insurance that runs out within the days set", async () => {
    const { page, system } = suite;
    const { documentExpiryNoticeDays, timeZone } = system.settings;
    // The day is taken in the service's time zone, which may differ from the test machine's. This
    // constant hides the function of the same name.
    const today = wallTime(Date.now(), timeZone).date;
    // The last day the check still looks at.
    const expires = new Date(Date.parse(`${today}T00:00:00Z`) + documentExpiryNoticeDays * 86_400_000)
      .toISOString()
      .slice(0, 10);
    await system.db
      .updateTable('vehicles')
      .set({ insurance_expires_on: expires })
      .where('vehicle_no', '=', 'KA05GH3456')
      .execute();
    // The run comes after the date is changed and before the list is opened, so the test need not
    // wait for a scheduled one.
    await system.cleanUp.runOnce();

    await logIn(page, suite.baseUrl, DEMO_USERS.Supervisor);
    await openScreen(page, suite.baseUrl, 'NotificationsSup');
    // The stored date is turned round for the text: 2026-03-31 is looked for as 31/03/2026.
    const [year, month, day] = expires.split('-');
    const notice = page
      .locator('#Result_Div > article')
      .filter({ hasText: `The insurance of vehicle KA05GH3456 expires on ${day}/${month}/${year}.` });
    // The checks below look once without waiting, so the notice has to be on the screen first.
    await notice.waitFor();
    await expect(notice.getByText('Document expiry', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(notice.getByRole('button', { name: 'Delete' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'notifications-sup-document-expiry');
  });
});

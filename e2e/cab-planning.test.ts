/*
 * Drives the supervisor's availability, cab request and force allocation screens in a browser and
 * compares what they show and send with what the service answers and stores. The tests share one
 * database that is emptied once, before the first of them, so rows pile up and the order of the
 * tests matters. A typical test signs in, waits for the dropdown lists, starts capturing requests,
 * presses the button and then reads the alert, the body or the stored rows. Drivers, rosters or
 * trips needed beforehand are written straight to the database or made by calling the planner.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { comingDay } from '../server/planner/coming-day.ts';
import { findShift } from '../server/planner/plan-inputs.ts';
import { planVehicle } from '../server/planner/plan-vehicle.ts';
import { plannerDeps } from '../server/planner/planner.ts';
import { DEMO_USERS, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  captureRequests,
  chooseOption,
  holdReplies,
  markScreen,
  memberOrder,
  menuEntry,
  openScreen,
  screenshot,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';

const suite = useBrowserSuite();

/**
 * The harness plans today's demo trips; these tests make vehicles and drivers available and plan
 * cabs themselves, and count what that stored, so they start from a day with nothing planned or
 * offered yet (the demo's people, vehicles and mappings stay).
 */
beforeAll(async () => {
  // Runs once for the whole suite, not before each test, so what one test stores is there for the
  // next. The driver test expects the whole driver_availability table to hold one row, which holds
  // only while it runs before the tests that insert drivers themselves.
  const { db } = suite.system;
  for (const table of [
    'notices',
    'trips',
    'rosters',
    'vehicle_availability',
    'driver_availability',
  ] as const) {
    await db.deleteFrom(table).execute();
  }
});

/** Waits until a dropdown's list has arrived (its placeholder says so). */
function listed(page: Page, selectId: string, placeholder: string) {
  // The function runs inside the page and sees nothing of this scope, so the id and the text
  // travel as its argument. For dd_shift it looks at dd_shift-ts-control; until that element
  // exists the comparison is with undefined and the wait goes on.
  return page.waitForFunction(
    ([id, text]) => document.getElementById(`${id}-ts-control`)?.getAttribute('placeholder') === text,
    [selectId, placeholder] as const,
  );
}

/**
 * Each pair in lists is a dropdown's id and the placeholder it shows once filled. Returning after
 * the last one has arrived lets the caller choose options at once.
 */
async function openAsSupervisor(page: Page, name: string, lists: [string, string][]): Promise<void> {
  await logIn(page, suite.baseUrl, DEMO_USERS.Supervisor);
  await openScreen(page, suite.baseUrl, name);
  for (const [id, placeholder] of lists) await listed(page, id, placeholder);
}

/** The day a demo shift comes next, as the service reckons it. */
async function dayOf(shiftId: string): Promise<string> {
  const shift = await findShift(suite.system.db, shiftId);
  // An unknown shift id does not throw here: it falls back to 00:00 and still yields a day, so
  // such a mistake surfaces later, where the day is compared.
  return comingDay(shift?.time ?? '00:00', Date.now(), suite.system.settings.timeZone);
}

const value = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
/**
 * Takes DATA out of each captured body. A request without a body counts as {} and gives undefined,
 * so it keeps its place in the list and fails a comparison instead of vanishing.
 */
const sentData = (sent: { text: string | null }[]) =>
  sent.map((request) => JSON.parse(request.text ?? '{}').DATA);

const ORG_LISTS: [string, string][] = [
  ['dd_orgid', 'Select your Organization *'],
  ['dd_shift', 'Select Shift *'],
];

const DRIVER_LISTS: [string, string][] = [['dd_driver_Avail', 'Select Driver *'], ...ORG_LISTS];

describe('vehicle and driver availability', () => {
  it('shows every missing choice in one alert, then sends the vehicle and goes home without a message', async () => {
    const { page, system } = suite;
    await openAsSupervisor(page, 'VehicleAvail', [['dd_Vehicleno_Avail', 'Select Vehicle *'], ...ORG_LISTS]);
    await screenshot(page, 'vehicle-avail');
    await page.getByRole('button', { name: 'Make Available' }).click();
    // Each unmet check adds a line with its own closing newline, in the order of the form, so
    // three empty fields give three lines in a single dialog.
    expect(await alertText(page)).toBe(
      'Please choose vehicle\nPlease choose organization\nPlease choose shift\n',
    );
    await answerDialog(page, 'OK');

    const sent = captureRequests(page, 'RosterSupervisorAPI.php?mode=AV');
    await chooseOption(page, 'dd_Vehicleno_Avail', 'KA05GH3456');
    await chooseOption(page, 'dd_orgid', 'Demo Works Ltd');
    await chooseOption(page, 'dd_shift', 'Evening 14:00-22:00');
    await page.getByRole('button', { name: 'Make Available' }).click();
    await waitForScreen(page, 'sup_make_available');
    // Success is silent here, unlike on the cab request and force allocation screens, which answer
    // it with an alert.
    expect(await page.locator('.modal').count()).toBe(0);
    expect(sentData(sent)).toEqual([
      { VEHICLENO: 'KA05GH3456', COMPANY_ID: 'ORG1', TRANSPORTER_ID: '0', SHIFT_ID: 'SH2' },
    ]);
    // toEqual ignores the order of members, so the order in which the body was written is checked
    // separately.
    expect(memberOrder(sentData(sent)[0])).toEqual(['VEHICLENO', 'COMPANY_ID', 'TRANSPORTER_ID', 'SHIFT_ID']);
    const stored = await system.db
      .selectFrom('vehicle_availability')
      .selectAll()
      .where('vehicle_no', '=', 'KA05GH3456')
      .execute();
    // The array demands exactly one row for this vehicle, while objectContaining leaves its other
    // columns open.
    expect(stored).toEqual([expect.objectContaining({ shift_id: 'SH2', travel_date: await dayOf('SH2') })]);
  });

  it('checks the driver form, reloads after a refusal and sends the driver with the stored empid', async () => {
    const { page } = suite;
    await openAsSupervisor(page, 'DriverAvail', DRIVER_LISTS);
    // Only the shift is chosen, so the alert below must leave out the shift line and keep the
    // other two.
    await chooseOption(page, 'dd_shift', 'Morning 06:00-14:00');
    await page.getByRole('button', { name: 'Make Available' }).click();
    expect(await alertText(page)).toBe('Please choose driver\nPlease choose organization\n');
    await answerDialog(page, 'OK');

    const sent = captureRequests(page, 'RosterSupervisorAPI.php?mode=DA');
    await chooseOption(page, 'dd_driver_Avail', 'Sunil Das (D2002)');
    await chooseOption(page, 'dd_orgid', 'Harbour Logistics Pvt Ltd');
    await chooseOption(page, 'dd_shift', 'Morning 06:00-14:00');
    // A reload brings back a screen of the same name, so the name alone cannot show that it was
    // rebuilt. The mark goes on the old screen before the press, and waitForRemount follows once
    // the dialog is answered.
    await markScreen(page);
    await page.getByRole('button', { name: 'Make Available' }).click();
    expect(await alertText(page)).toBe('This request names another organization than the one signed in.');
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'DriverAvail');
    expect(sentData(sent)).toEqual([
      { DRIVER_ID: 'D2002', COMPANY_ID: 'ORG2', TRANSPORTER_ID: '3001', SHIFT_ID: 'SH1' },
    ]);
    expect(await value(page, 'dd_driver_Avail')).toBe('');

    for (const [id, placeholder] of DRIVER_LISTS) await listed(page, id, placeholder);
    await chooseOption(page, 'dd_driver_Avail', 'Sunil Das (D2002)');
    await chooseOption(page, 'dd_orgid', 'Demo Works Ltd');
    await chooseOption(page, 'dd_shift', 'Morning 06:00-14:00');
    await page.getByRole('button', { name: 'Make Available' }).click();
    await waitForScreen(page, 'sup_make_available');
    // The capture outlives the reload, so the refused request is still first in the list and the
    // accepted one is last.
    expect(sentData(sent).at(-1)).toEqual({
      DRIVER_ID: 'D2002',
      COMPANY_ID: 'ORG1',
      TRANSPORTER_ID: '3001',
      SHIFT_ID: 'SH1',
    });
    // driver_id holds the key of the users table, not the code the form sends, so the join brings
    // back D2002 for the comparison. There is no filter, so the check also proves that the refused
    // request left no row.
    const stored = await suite.system.db
      .selectFrom('driver_availability')
      .innerJoin('users', 'users.id', 'driver_availability.driver_id')
      .select(['users.code', 'driver_availability.shift_id', 'driver_availability.travel_date'])
      .execute();
    expect(stored).toEqual([{ code: 'D2002', shift_id: 'SH1', travel_date: await dayOf('SH1') }]);
  });
});

describe('the supervisor cab request', () => {
  const LISTS: [string, string][] = [
    ['Organization_Req', 'Select your Organization *'],
    ['Shift_Req', 'Select Shift *'],
    ['Vehicle_Req', 'Select Vehicle *'],
  ];
  const label = (page: Page, id: string) => page.locator(`#${id}`);

  it('checks one field at a time under it, then plans and offers the cab and opens the form afresh', async () => {
    const { page, system } = suite;
    const day = await dayOf('SH2');
    const driver = await system.db
      .selectFrom('users')
      .select('id')
      .where('code', '=', 'D2002')
      .executeTakeFirstOrThrow();
    const employee = await system.db
      .selectFrom('users')
      .select('id')
      .where('code', '=', 'E1002')
      .executeTakeFirstOrThrow();
    // Gives the planner the driver that the offer below names. The earlier driver test made D2002
    // available for SH1, not for SH2.
    await system.db
      .insertInto('driver_availability')
      .values({
        driver_id: driver.id,
        shift_id: 'SH2',
        travel_date: day,
        created_by: null,
        created_at: Date.now(),
      })
      .execute();
    // This single rostered employee is the "1 employee" of the offer message; the trip is offered
    // although the coordinates are null.
    await system.db
      .insertInto('rosters')
      .values({
        employee_id: employee.id,
        shift_id: 'SH2',
        travel_date: day,
        address: '4 Lake View',
        latitude: null,
        longitude: null,
        created_at: Date.now(),
      })
      .execute();

    await openAsSupervisor(page, 'cabRequest', LISTS);
    const send = () => page.getByRole('button', { name: 'Send Request' }).click();
    // Gives the texts of the field messages now visible, in form order. Comparing the result with
    // a single message therefore also proves that the other three are hidden.
    const shown = async () => {
      const labels = ['Organization_ReqHID', 'Shift_ReqHID', 'Vehicle_ReqHID', 'Facility_DrwpdwnHID'];
      const visible = [];
      for (const id of labels)
        if (await label(page, id).isVisible()) visible.push(await label(page, id).textContent());
      return visible;
    };
    // One message at a time, under its field, in form order; a choice takes its message away.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, 'Please provide Organization'],
      [() => chooseOption(page, 'Organization_Req', 'Demo Works Ltd'), 'Please provide Shift'],
      [() => chooseOption(page, 'Shift_Req', 'Evening 14:00-22:00'), 'Please provide Vehicle'],
      [() => chooseOption(page, 'Vehicle_Req', 'KA01EF9012'), 'Please provide Facility'],
    ];
    // Each round checks that the choice cleared the last message, then presses to bring up the
    // next. The first round chooses nothing: [] before the press, "Please provide Organization"
    // after it. The second picks the organization, finds [] again and gets "Please provide Shift".
    // Choices add up from round to round, so the steps must follow the order of the form.
    for (const [choose, message] of steps) {
      await choose();
      expect(await shown()).toEqual([]);
      await send();
      expect(await shown()).toEqual([message]);
    }
    // The facility is a plain select, so selectOption works on it where the other fields go
    // through chooseOption. On this screen 1 is Pickup and 2 is Drop; the employee's cancellation
    // screen numbers them the other way round.
    await page.locator('#Facility_Drwpdwn').selectOption('1');
    expect(await shown()).toEqual([]);

    const sent = captureRequests(page, 'RoasterCabRequestAPI.php');
    await markScreen(page);
    await send();
    // The message joins several sources: the vehicle from the form, Sunil Das from the
    // availability row, the count from the roster row and 14:00 from the start of the evening
    // shift.
    expect(await alertText(page)).toBe(
      `KA01EF9012 is offered to Sunil Das (D2002) for the Pickup trip of Evening 14:00-22:00 on ${day} at 14:00, with 1 employee.`,
    );
    await screenshot(page, 'cab-request-offered');
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'cabRequest');
    expect(sentData(sent)).toEqual([
      { SUP_CODE: '3001', ORG_CODE: 'ORG1', SHIFT: 'SH2', VEHICLE: 'KA01EF9012', FACILITY: '1' },
    ]);
    expect(await value(page, 'Facility_Drwpdwn')).toBe('');

    // A Drop on the Pickup trip of that shift and day is refused; the screen reloads.
    for (const [id, placeholder] of LISTS) await listed(page, id, placeholder);
    await chooseOption(page, 'Organization_Req', 'Demo Works Ltd');
    await chooseOption(page, 'Shift_Req', 'Evening 14:00-22:00');
    // A different vehicle is chosen, yet the request is refused, because the refusal rests on the
    // trip that the first request created for this shift and day.
    await chooseOption(page, 'Vehicle_Req', 'KA01AB1234');
    await page.locator('#Facility_Drwpdwn').selectOption('2');
    await markScreen(page);
    await page.getByRole('button', { name: 'Send Request' }).click();
    expect(await alertText(page)).toBe(
      'The trip of this shift on that day is a Pickup trip. Please choose Pickup.',
    );
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'cabRequest');
    expect(sentData(sent).at(-1)).toMatchObject({ VEHICLE: 'KA01AB1234', FACILITY: '2' });
  });
});

describe('force allocation', () => {
  const LISTS: [string, string][] = [
    ['company_name', 'Select your Organization *'],
    ['employee_id', 'Select Employee'],
    ['vehicle_number', 'Select Vehicle *'],
  ];

  it('is reached from the supervisor home through Cab Planning', async () => {
    const { page } = suite;
    await logIn(page, suite.baseUrl, DEMO_USERS.Supervisor);
    await (await menuEntry(page, 'Cab Planning')).click();
    await (await menuEntry(page, 'Force Allocation')).click();
    await waitForScreen(page, 'supervisor_Force_Allocation');
    expect(await page.locator('#Loader_CSS').isHidden()).toBe(true);
  });

  it('allocates behind the busy indicator, then opens afresh; a refusal keeps the entries', async () => {
    const { page, system } = suite;
    const day = await dayOf('SH1');
    const driver = await system.db
      .selectFrom('users')
      .select('id')
      .where('code', '=', 'D2001')
      .executeTakeFirstOrThrow();
    // Force allocation puts an employee on a trip that exists already, so the test builds one
    // first: a driver for the shift and day here, then the trip through the planner.
    await system.db
      .insertInto('driver_availability')
      .values({
        driver_id: driver.id,
        shift_id: 'SH1',
        travel_date: day,
        created_by: null,
        created_at: Date.now(),
      })
      .execute();
    const shift = await findShift(system.db, 'SH1');
    // Calls the planner directly instead of going through the cab request screen. It gets the
    // running system's own database, so the trip it stores is the one the service finds later.
    const planner = plannerDeps(system.db, system.push, Date.now, system.settings);
    const planned = await planVehicle(planner, {
      shift: shift as NonNullable<typeof shift>,
      date: day,
      vehicleNo: 'KA01CD5678',
      facility: 'Pickup',
      requestedBy: driver.id,
    });
    // Stops here if no trip came about, since the allocation below would then fail with a less
    // telling message.
    expect(planned.kind).toBe('offered');

    await openAsSupervisor(page, 'supervisor_Force_Allocation', LISTS);
    await page.getByRole('button', { name: 'Allocate' }).click();
    expect(await alertText(page)).toBe(
      'Please Select Company Name \nPlease Select Employee \nPlease Select Vehicle No. \n',
    );
    await answerDialog(page, 'OK');

    await chooseOption(page, 'company_name', 'Demo Works Ltd');
    await chooseOption(page, 'employee_id', 'Asha Rao (E1001)');
    await chooseOption(page, 'vehicle_number', 'KA01CD5678');
    // The reply is held back so that the busy state lasts long enough to be looked at. The order
    // matters: hold, press, wait for the request, look, and only then release.
    const held = await holdReplies(page, 'SupervisorAPI.php?mode=FA');
    await page.getByRole('button', { name: 'Allocate' }).click();
    await held.waitForRequest();
    expect([
      await page.locator('#Loader_CSS').isVisible(),
      await page.locator('#Main_page').isVisible(),
    ]).toEqual([true, false]);
    await screenshot(page, 'force-allocation-busy');
    const request = held.requests[0];
    expect(request?.headers()['content-type']).toBe('application/x-www-form-urlencoded');
    // The body is JSON text although the header names a form encoding. Comparing the raw string
    // also pins the order of the members and that ERROR is a string, not a boolean.
    expect(request?.postData()).toBe(
      '{"ERROR":"false","DATA":{"COMPANY_ID":"ORG1","VEHICLENO":"KA01CD5678","EMPLOYEE_ID":"E1001"}}',
    );
    await markScreen(page);
    await held.release();
    // Nobody is rostered on SH1 for that day, so Asha Rao becomes stop 1 of 1. The date and the
    // estimate vary with the run and are matched loosely.
    expect(await alertText(page)).toMatch(
      /^Asha Rao \(E1001\) is allocated to KA01CD5678 for the Pickup trip of .* at 06:00: stop 1 of 1, estimated at \d\d:\d\d\.$/,
    );
    expect([
      await page.locator('#Loader_CSS').isHidden(),
      await page.locator('#Main_page').isVisible(),
    ]).toEqual([true, true]);
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'supervisor_Force_Allocation');
    for (const [id, placeholder] of LISTS) await listed(page, id, placeholder);
    expect(await value(page, 'employee_id')).toBe('');

    await chooseOption(page, 'company_name', 'Demo Works Ltd');
    await chooseOption(page, 'employee_id', 'Kiran Shah (E1002)');
    // KA05GH3456 was made available in the first test, but no trip was planned for it, which is
    // what the refusal is about.
    await chooseOption(page, 'vehicle_number', 'KA05GH3456');
    await page.getByRole('button', { name: 'Allocate' }).click();
    expect(await alertText(page)).toBe(
      'The vehicle KA05GH3456 has no trip of a coming shift. Please send a Cab Request for it first.',
    );
    await answerDialog(page, 'OK');
    // These are the codes behind the chosen labels. A refusal leaves them in place here, unlike on
    // the driver availability and cab request screens, which reload.
    expect([
      await value(page, 'company_name'),
      await value(page, 'employee_id'),
      await value(page, 'vehicle_number'),
    ]).toEqual(['ORG1', 'E1002', 'KA05GH3456']);
    expect(await page.locator('#Main_page').isVisible()).toBe(true);
  });
});

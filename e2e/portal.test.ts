/**
 * The portal screens against the real portal service: an organisation of the test's own with
 * one trip of three vehicles, built straight into the tables, and its supervisor signed in.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestSystem } from '../server/testing/test-system.ts';
import {
  addOrganisation,
  addPeople,
  addSubTrip,
  addTrip,
  addVehicle,
  type Person,
} from '../server/testing/trips.ts';
import { logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  chooseOption,
  markScreen,
  rewriteReplies,
  screenshot,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';

/**
 * The tests below share one organisation, built once, and change its seats as they go. Each works
 * with employees of its own: PE1, PE2 and PE6 start in PV1, PE3 in PV2, PE5 in PV3, and PE4 has no
 * seat. PV2 takes four: PE3, then PE1, PE6 and PE4 as the tests move them in, so it is full just
 * before PE3 is removed. A further test that puts someone in PV2 has to reckon with that.
 */
const suite = useBrowserSuite();
const SUPERVISOR = { role: 'Supervisor', code: 'PS1', pin: '3456' } as const;
/** The fixtures' trip day, 5 January 2026, as the form takes it. */
const TRIP_DAY = '05/01/2026';

/**
 * The option text for a person: label('PE1') is 'FirstPE1 LastPE1 (PE1)'.
 */
const label = (code: string) => `First${code} Last${code} (${code})`;

beforeAll(async () => {
  // The fixtures want a test system; the browser suite's system with the wall clock is one.
  const system = { ...suite.system, clock: { now: Date.now, advance: () => {} }, dataDir: '' } as TestSystem;
  await addOrganisation(system, 'PO1');
  await addPeople(system, '5', ['PS1'], 'PO1', SUPERVISOR.pin);
  const [d1, d2, d3] = (await addPeople(system, '6', ['PD1', 'PD2', 'PD3'], 'PO1')) as [
    Person,
    Person,
    Person,
  ];
  const employees = await addPeople(system, '7', ['PE1', 'PE2', 'PE3', 'PE4', 'PE5', 'PE6'], 'PO1');
  // The gap skips PE4, who is created but gets no seat, since the EmpTripManage test needs
  // somebody to add.
  const [e1, e2, e3, , e5, e6] = employees as Person[] as [Person, Person, Person, Person, Person, Person];
  await addVehicle(system, 'PV1', 'PO1', '4', [d1]);
  await addVehicle(system, 'PV2', 'PO1', '4', [d2]);
  // One seat only, taken by PE5 below, so that a transfer to PV3 is refused.
  await addVehicle(system, 'PV3', 'PO1', '1', [d3]);
  const tripId = await addTrip(system, 'PO1');
  await addSubTrip(system, tripId, { vehicleNo: 'PV1', driver: d1 }, [e1, e2, e6]);
  await addSubTrip(system, tripId, { vehicleNo: 'PV2', driver: d2 }, [e3]);
  await addSubTrip(system, tripId, { vehicleNo: 'PV3', driver: d3 }, [e5]);
});

/**
 * Reads the seat from the tables, so the checks do not rest on what the screen says. Gives
 * undefined for someone without a roster entry, and the first vehicle found if there are several.
 */
async function vehicleOf(code: string): Promise<string | undefined> {
  const seat = await suite.system.db
    .selectFrom('roster_entries')
    .innerJoin('sub_trips', 'sub_trips.id', 'roster_entries.sub_trip_id')
    .innerJoin('users', 'users.id', 'roster_entries.employee_id')
    .select('sub_trips.vehicle_no')
    .where('users.code', '=', code)
    .executeTakeFirst();
  return seat?.vehicle_no;
}

async function openAsSupervisor(screen: string): Promise<Page> {
  const { page, baseUrl } = suite;
  await logIn(page, baseUrl, SUPERVISOR);
  await page.goto(`${baseUrl}#/${screen}`);
  await waitForScreen(page, screen);
  return page;
}

/** Company, facility, roster date (left by Tab, which sends the shift query) and shift. */
async function chooseTrip(page: Page): Promise<void> {
  await chooseOption(page, 'cboCompany', 'Test PO1');
  await chooseOption(page, 'cboFacility', 'Pickup');
  // Only the digits are typed, '05012026'; the field then reads '05/01/2026', with the slashes.
  await page.locator('#rdate1').pressSequentially(TRIP_DAY.replaceAll('/', ''));
  await page.locator('#rdate1').press('Tab');
  await chooseOption(page, 'cboShift', 'Test shift');
}

/**
 * The starting vehicle is fixed to PV1, so the employee must be one seated there.
 */
async function chooseTransfer(page: Page, employee: string, to: string): Promise<void> {
  await chooseTrip(page);
  await chooseOption(page, 'cboVehicle1', 'PV1');
  await chooseOption(page, 'cboEmployee1', label(employee));
  await chooseOption(page, 'cboVehicle2', to);
}

/**
 * Gives option values, not the labels chosen: 'Test PO1' reads back as 'PO1'. Promise.all keeps
 * the order of the ids, so the result lines up with FORM.
 */
const chosen = (page: Page, ids: readonly string[]) =>
  Promise.all(ids.map((id) => page.locator(`#${id}`).inputValue()));
const FORM = [
  'cboCompany',
  'cboFacility',
  'rdate1',
  'rdate',
  'cboShift',
  'cboVehicle1',
  'cboEmployee1',
  'cboVehicle2',
];

describe('EmpTransfer', () => {
  it('moves an employee to another vehicle of the trip and opens the screen afresh', async () => {
    const page = await openAsSupervisor('EmpTransfer');
    await chooseTransfer(page, 'PE1', 'PV2');
    await screenshot(page, 'emp-transfer-chosen');
    // Marked before the click, so that the fresh screen can be told from the one just submitted.
    await markScreen(page);
    await page.getByRole('button', { name: 'Transfer employee' }).click();
    expect(await alertText(page)).toBe(
      'The employee PE1 now goes in PV2 and has been sent the new boarding PIN.',
    );
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'EmpTransfer');
    expect(await chosen(page, FORM)).toEqual(FORM.map(() => ''));
    expect(await vehicleOf('PE1')).toBe('PV2');
  });

  it('keeps every choice when the service refuses the transfer', async () => {
    const page = await openAsSupervisor('EmpTransfer');
    await chooseTransfer(page, 'PE2', 'PV3');
    const before = await chosen(page, FORM);
    await page.getByRole('button', { name: 'Transfer employee' }).click();
    expect(await alertText(page)).toBe('The vehicle PV3 has no free seat.');
    await answerDialog(page, 'OK');
    expect(await chosen(page, FORM)).toEqual(before);
    // Checks the snapshot itself, since two empty forms would be equal too. The typed date appears
    // in rdate1 and again as 2026-01-05 in rdate.
    expect(before).toEqual(['PO1', 'Pickup', TRIP_DAY, '2026-01-05', 'PO1-SH', 'PV1', 'PE2', 'PV3']);
    expect(await vehicleOf('PE2')).toBe('PV1');
  });

  it('treats an error of the text "0" as a failure: the message shows and the screen stays', async () => {
    const page = await openAsSupervisor('EmpTransfer');
    // Only the error field is changed; the message remains the service's own, which is why the
    // alert speaks of a completed move while the screen must treat the reply as failed.
    await rewriteReplies(page, 'employee_transfer.php', (reply) => ({ ...reply, error: '0' }));
    await chooseTransfer(page, 'PE6', 'PV2');
    await markScreen(page);
    await page.getByRole('button', { name: 'Transfer employee' }).click();
    expect(await alertText(page)).toContain('The employee PE6 now goes in PV2');
    await answerDialog(page, 'OK');
    expect(await chosen(page, ['cboEmployee1', 'cboVehicle2'])).toEqual(['PE6', 'PV2']);
    // Not mounted afresh: what was marked before the submit is still on screen.
    expect(await page.locator('[data-page="EmpTransfer"] > [data-e2e-old]').count()).toBeGreaterThan(0);
  });
});

describe('EmpTripManage', () => {
  it('adds a seatless employee to a vehicle, then removes one from it', async () => {
    const page = await openAsSupervisor('EmpTripManage');
    await chooseTrip(page);
    await chooseOption(page, 'cboVehicle1', 'PV2');
    await chooseOption(page, 'cboEmployee1', label('PE4'));
    await page.getByRole('button', { name: 'Add Employee' }).click();
    expect(await alertText(page)).toBe(
      'The employee PE4 now goes in PV2 and has been sent the boarding PIN.',
    );
    await answerDialog(page, 'OK');
    await waitForScreen(page, 'EmpTripManage');
    expect(await vehicleOf('PE4')).toBe('PV2');

    // The trip is chosen again for the second half. Removing uses the second pair of lists,
    // cboVehicle2 and cboEmployee2, where adding used the first.
    await chooseTrip(page);
    await chooseOption(page, 'cboVehicle2', 'PV2');
    await chooseOption(page, 'cboEmployee2', label('PE3'));
    await screenshot(page, 'emp-trip-manage-remove');
    await page.getByRole('button', { name: 'Remove Employee' }).click();
    expect(await alertText(page)).toBe('The employee PE3 has been removed from PV2.');
    await answerDialog(page, 'OK');
    // No roster entry joins to PE3 any more, so the lookup finds no row.
    expect(await vehicleOf('PE3')).toBeUndefined();
  });
});

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { jpegPicture } from '../server/testing/jpeg.ts';
import { DEMO_USERS, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  captureRequests,
  enterFreely,
  memberOrder,
  openScreen,
  type SentRequest,
  screenshot,
  useBrowserSuite,
  waitForScreen,
} from './system.ts';

const suite = useBrowserSuite();
const WIZARD = 'Register_Driver_Vehicle';
const NEW_VEHICLE = 'KA09ZZ0001';
const REGISTERED = 'Vehicle and driver registered.';

/** dd/mm/yyyy, as typed into the masked date fields. */
function formDate(date: Date): string {
  return (
    [date.getDate(), date.getMonth() + 1].map((part) => String(part).padStart(2, '0')).join('/') +
    `/${date.getFullYear()}`
  );
}
const NEXT_YEAR = formDate(new Date(new Date().getFullYear() + 1, 5, 15));
const LAST_YEAR = formDate(new Date(new Date().getFullYear() - 1, 5, 15));

const VEHICLE_FIELDS = ['Veh_Insurance', 'Veh_PUC', 'Veh_Permit', 'Veh_RTO', 'Veh_Fitness', 'Veh_RoadTax'];

/**
 * The registration request belongs to the fleet records' endpoint, which is still to come: its
 * reply is given here, in this one place, while the photo uploads go to the real service.
 */
async function answerRegistration(page: Page): Promise<SentRequest[]> {
  const sent: SentRequest[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/RosterVehicleDriverMapping.php'),
    (route) => {
      const request = route.request();
      sent.push({
        url: request.url(),
        method: request.method(),
        text: request.postData(),
        headers: request.headers(),
      });
      return route.fulfill({ json: { ERROR: false, MESSAGE: REGISTERED, DATA: null } });
    },
  );
  return sent;
}

async function openWizard(page: Page): Promise<void> {
  await logIn(page, suite.baseUrl, DEMO_USERS.Supervisor);
  await openScreen(page, suite.baseUrl, WIZARD);
}

/** Types a number the fleet does not hold into the vehicle dropdown and takes it. */
async function chooseNewVehicle(page: Page): Promise<void> {
  await enterFreely(page, 'Vehicleno_Avail', NEW_VEHICLE);
  await page.locator('#nextButton').waitFor({ state: 'visible' });
}

async function fillVehicle(page: Page, dates: string): Promise<void> {
  for (const id of VEHICLE_FIELDS) await page.locator(`#${id}`).pressSequentially(dates.replaceAll('/', ''));
  await page.locator('#Veh_Make').fill('Maruti');
  await page.locator('#Veh_Colour').fill('White');
}

async function fillDriver(page: Page, code: string): Promise<void> {
  await page.locator('#Dname').fill('Vijay Patil');
  await page.locator('#DLNOText').pressSequentially('mh12-2020/77');
  await page.locator('#DCode').fill(code);
  await page.locator('#Dlno_Expdate').pressSequentially(NEXT_YEAR.replaceAll('/', ''));
}

async function expectAlert(page: Page, text: string): Promise<void> {
  expect(await alertText(page)).toBe(text);
  await answerDialog(page, 'OK');
}

/** Whether a field's caption and its box overlap on screen. */
async function captionCoversField(page: Page, id: string): Promise<boolean> {
  const caption = await page.locator(`label[for="${id}"]`).boundingBox();
  const field = await page.locator(`#${id}`).boundingBox();
  if (!caption || !field) throw new Error(`${id} is not shown`);
  return caption.y + caption.height > field.y && field.y + field.height > caption.y;
}

describe('the registration wizard', () => {
  it('checks each page before it moves on, and keeps what was typed when going back', async () => {
    const { page } = suite;
    await openWizard(page);
    expect(await page.locator('#Result_Div').isVisible()).toBe(false);
    expect(await page.locator('#nextButton').isVisible()).toBe(false);

    // The heading link runs Next over the still hidden details: capacity starts on 4+1.
    await page.getByRole('button', { name: 'Driver Registration' }).click();
    await expectAlert(
      page,
      [
        'Please enter Insurance Expired Date',
        'Please enter PUC Expired Date',
        'Please enter Permit Expired Date',
        'Please enter RTO Expired Date',
        'Please enter Fitnes Expired Date',
        'Please enter Road Tax Expired Date',
        'Please enter Vehicle Make',
        'Please enter Vehicle Color',
        '',
      ].join('\n'),
    );

    await chooseNewVehicle(page);
    await fillVehicle(page, LAST_YEAR);
    expect(await page.locator('#Veh_Insurance').inputValue()).toBe(LAST_YEAR);
    for (const id of [...VEHICLE_FIELDS, 'Veh_Make']) expect(await captionCoversField(page, id)).toBe(false);
    await page.locator('#nextButton').click();
    expect(await alertText(page)).toContain('Insurance Expiry should be greater than Current Date. \n');
    await answerDialog(page, 'OK');
    expect(await page.locator('#VehiclePage').isVisible()).toBe(true);

    for (const id of VEHICLE_FIELDS) await page.locator(`#${id}`).fill('');
    await fillVehicle(page, NEXT_YEAR);
    await page.locator('#nextButton').click();
    await page.locator('#DriverPage').waitFor({ state: 'visible' });
    expect(await page.locator('#VehiclePage').isVisible()).toBe(false);

    await page.getByRole('button', { name: '< Back' }).click();
    await expectAlert(
      page,
      'Please Provide DLNO Expiry Date.\nPlease Provide Driver Name.\nPlease Provide Driver license no.\nPlease Provide Driver Code.\n',
    );
    expect(await page.locator('#DriverPage').isVisible()).toBe(true);

    await fillDriver(page, 'D7777');
    expect(await page.locator('#DLNOText').inputValue()).toBe('MH12-2020/77');
    await screenshot(page, 'register-driver-vehicle-driver-page');
    await page.getByRole('button', { name: 'Vehicle Registration' }).click();
    await page.locator('#VehiclePage').waitFor({ state: 'visible' });
    expect(await page.locator('#Veh_Make').inputValue()).toBe('Maruti');
    expect(await page.locator('#Vehicleno_Avail').inputValue()).toBe(NEW_VEHICLE);
  });

  it('uploads the one photo taken, which the service stores re-encoded for the driver, and registers', async () => {
    const { page, system } = suite;
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) blocked.push(message.text());
    });
    const registrations = await answerRegistration(page);
    const uploads = captureRequests(page, 'RosterUploadFile.php');
    await openWizard(page);
    await chooseNewVehicle(page);
    await fillVehicle(page, NEXT_YEAR);
    await page.locator('#nextButton').click();
    await fillDriver(page, 'D2002');

    // The camera is the phone's capture input; a picture from the gallery comes the same way.
    const photo = jpegPicture(320, 240, 95);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('#Dimage_Take').click(),
    ]);
    await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.waitForFunction(
      () => (document.getElementById('Dimage_HID') as HTMLInputElement).value !== '',
    );
    expect(await page.locator('#Dimage').getAttribute('src')).toMatch(/^blob:/);

    await page.locator('#SubmitButton').click();
    await expectAlert(page, REGISTERED);
    await waitForScreen(page, 'sup_make_available');

    const stored = await vi.waitFor(
      async () => {
        const rows = await system.db.selectFrom('driver_photos').selectAll().execute();
        if (rows.length === 0) throw new Error('no photo stored yet');
        return rows;
      },
      { timeout: 15_000, interval: 100 },
    );
    expect(stored).toEqual([
      expect.objectContaining({ company_id: 'ORG1', driver_code: 'D2002', photo_type: 'PHOTO' }),
    ]);
    const file = await readFile(join(system.settings.dataDir, 'uploads', stored[0]?.stored_name as string));
    const decoded = jpeg.decode(file, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([320, 240]);
    // Encoded afresh at the camera's quality, not the file as picked.
    expect(file.equals(photo)).toBe(false);

    expect(uploads.map((sent) => new URL(sent.url).search)).toEqual([
      '?EMPLOYEE_ID=D2002&MODE=Driver&PHOTO_TYPE=PHOTO',
    ]);
    const body = JSON.parse(registrations[0]?.text ?? 'null');
    expect(memberOrder(body)).toEqual(['ERROR', 'VEHICLE', 'DRIVER']);
    expect(body.VEHICLE).toMatchObject({
      VEHICLENO: NEW_VEHICLE,
      CAPACITY: '4',
      IS_ACTIVE: 'Y',
      COMPANY_ID: 'ORG1',
    });
    expect(body.DRIVER).toMatchObject({
      DRIVERCODE: 'D2002',
      DLNO: 'MH12-2020/77',
      GENDER: '1',
      DLNOEXP: NEXT_YEAR,
    });
    expect(blocked).toEqual([]);
  });
});

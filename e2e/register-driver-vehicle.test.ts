/*
 * Walks a supervisor through the two-page wizard that registers a vehicle and its driver, and
 * checks the result on the screen, in the requests sent, in the database and in the stored photo.
 * The helpers fill one page each and are called in the wizard's order: choose a vehicle, fill its
 * details, press Next, fill the driver, submit. The expiry dates are worked out from today's year,
 * so the same steps give an accepted or a refused form whenever the tests run. The three tests
 * cover the checks between the pages, a full registration with one photo, and a refusal by the
 * service that must leave no trace.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { driverPhotoPath } from '../protocol/bodies/upload.ts';
import { DEMO_ACCOUNTS } from '../server/seed.ts';
import { jpegPicture } from '../server/testing/jpeg.ts';
import { get, login } from '../server/testing/requests.ts';
import { DEMO_USERS, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  captionStandsAbove,
  captureRequests,
  enterFreely,
  markScreen,
  memberOrder,
  openScreen,
  screenshot,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';

const suite = useBrowserSuite();
const WIZARD = 'Register_Driver_Vehicle';
const NEW_VEHICLE = 'KA09ZZ0001';
const NEW_DRIVER = 'D7001';

/** dd/mm/yyyy, as typed into the masked date fields. */
function formDate(date: Date): string {
  // Months count from zero in a Date, hence the added one, and both parts are padded to two
  // digits: new Date(2031, 5, 15) gives 15/06/2031.
  return (
    [date.getDate(), date.getMonth() + 1].map((part) => String(part).padStart(2, '0')).join('/') +
    `/${date.getFullYear()}`
  );
}
/** yyyy-mm-dd, as the service stores a date typed dd/mm/yyyy. */
const isoDate = (typed: string) => typed.split('/').reverse().join('-');

/**
 * Throws on an unknown code, so a changed seed fails here by name rather than later as a strange
 * login error.
 */
function accountOf(code: string) {
  const account = DEMO_ACCOUNTS.find((demo) => demo.code === code);
  if (!account) throw new Error(`No demo account ${code}`);
  return account;
}

/**
 * Month index 5 is June. On 31 December this date is still more than five months ahead, and on 1
 * January LAST_YEAR is more than six months past, so neither comes near today.
 */
const NEXT_YEAR = formDate(new Date(new Date().getFullYear() + 1, 5, 15));
const LAST_YEAR = formDate(new Date(new Date().getFullYear() - 1, 5, 15));

/**
 * The ids of the six masked expiry dates, which the tests fill, check and clear together.
 */
const VEHICLE_FIELDS = ['Veh_Insurance', 'Veh_PUC', 'Veh_Permit', 'Veh_RTO', 'Veh_Fitness', 'Veh_RoadTax'];

async function openWizard(page: Page): Promise<void> {
  await logIn(page, suite.baseUrl, DEMO_USERS.Supervisor);
  // The login must come first: the wizard is opened as a screen of the signed-in supervisor.
  await openScreen(page, suite.baseUrl, WIZARD);
}

/** Types a number the organisation's fleet does not hold into the vehicle dropdown and takes it. */
async function chooseNewVehicle(page: Page, vehicleNo = NEW_VEHICLE): Promise<void> {
  await enterFreely(page, 'Vehicleno_Avail', vehicleNo);
  // The Next button stays hidden until a vehicle is chosen, so its appearance tells that the
  // details can be filled.
  await page.locator('#nextButton').waitFor({ state: 'visible' });
}

async function fillVehicle(page: Page, dates: string): Promise<void> {
  // Typed key by key without slashes, because the mask puts them in: 15062031 reads back as
  // 15/06/2031. Typing adds to what a field holds, so the fields must be empty when this is
  // called.
  for (const id of VEHICLE_FIELDS) await page.locator(`#${id}`).pressSequentially(dates.replaceAll('/', ''));
  await page.locator('#Veh_Make').fill('Maruti');
  await page.locator('#Veh_Colour').fill('White');
}

/**
 * The values come back in other shapes later: the licence number is typed in small letters and
 * read back in capitals, and the full name is stored as a first and a last name.
 */
async function fillDriver(page: Page, code: string): Promise<void> {
  await page.locator('#Dname').fill('Vijay Patil');
  await page.locator('#DLNOText').pressSequentially('mh12-2020/77');
  await page.locator('#DCode').fill(code);
  await page.locator('#Dlno_Expdate').pressSequentially(NEXT_YEAR.replaceAll('/', ''));
}

async function expectAlert(page: Page, text: string): Promise<void> {
  expect(await alertText(page)).toBe(text);
  // The dialog is answered even though only its text matters, so that it does not stand in the way
  // of the next step.
  await answerDialog(page, 'OK');
}

/** Whether the step line shows the two step names and the arrow between them on one row. */
async function stepsOnOneRow(page: Page, pageId: 'VehiclePage' | 'DriverPage'): Promise<boolean> {
  // The parts come in document order: first name, arrow, second name. Each rectangle is turned
  // into a plain object, since only serialisable values come back from the page.
  const boxes = await page
    .locator(`#${pageId} .wizard-steps > *`)
    .evaluateAll((parts) => parts.map((part) => part.getBoundingClientRect().toJSON() as DOMRect));
  const [first, arrow, last] = boxes;
  if (!first || !arrow || !last) throw new Error('The step line is not shown');
  // The arrow's middle must fall inside the height of both names. With an arrow at y 20 and 10
  // high the middle is 25: a name from 15 to 35 passes, one wrapped down to 40 fails. The x
  // comparison rejects parts stacked at the same left edge.
  const middle = arrow.y + arrow.height / 2;
  return [first, last].every((box) => box.y < middle && middle < box.y + box.height && box.x !== arrow.x);
}

describe('the registration wizard', () => {
  it('checks each page before it moves on, and keeps what was typed when going back', async () => {
    const { page } = suite;
    await openWizard(page);
    expect(await page.locator('#Result_Div').isVisible()).toBe(false);
    expect(await page.locator('#nextButton').isVisible()).toBe(false);

    // The heading link runs Next over the still hidden details: capacity starts on 4+1.
    await page.getByRole('button', { name: 'Driver Registration' }).click();
    // The empty last entry gives the text its closing line break. Capacity is not among the
    // complaints because it already has a value.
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
    // Every field is filled, so the only thing left to refuse is that the dates are past.
    await fillVehicle(page, LAST_YEAR);
    expect(await page.locator('#Veh_Insurance').inputValue()).toBe(LAST_YEAR);
    for (const id of ['Vehicleno_Avail', ...VEHICLE_FIELDS, 'Veh_Make']) {
      expect(await captionStandsAbove(page, id), id).toBe(true);
    }
    expect(await stepsOnOneRow(page, 'VehiclePage')).toBe(true);
    await page.locator('#nextButton').click();
    // Only the insurance line is looked for, since the other five dates are past as well and may
    // add lines of their own. The space before the line break is part of the text.
    expect(await alertText(page)).toContain('Insurance Expiry should be greater than Current Date. \n');
    await answerDialog(page, 'OK');
    expect(await page.locator('#VehiclePage').isVisible()).toBe(true);

    // Cleared first because fillVehicle types into the date fields without emptying them.
    for (const id of VEHICLE_FIELDS) await page.locator(`#${id}`).fill('');
    await fillVehicle(page, NEXT_YEAR);
    await page.locator('#nextButton').click();
    await page.locator('#DriverPage').waitFor({ state: 'visible' });
    expect(await page.locator('#VehiclePage').isVisible()).toBe(false);

    // Going back runs the driver page's checks as well: with nothing filled in, the wizard
    // complains and stays where it is.
    await page.getByRole('button', { name: '< Back' }).click();
    await expectAlert(
      page,
      'Please Provide DLNO Expiry Date.\nPlease Provide Driver Name.\nPlease Provide Driver license no.\nPlease Provide Driver Code.\n',
    );
    expect(await page.locator('#DriverPage').isVisible()).toBe(true);

    await fillDriver(page, 'D7777');
    expect(await page.locator('#DLNOText').inputValue()).toBe('MH12-2020/77');
    expect(await stepsOnOneRow(page, 'DriverPage')).toBe(true);
    // The gender choice lines up with the captions above it.
    const [legend, caption] = await Promise.all(
      ['#DriverPage legend', 'label[for="Dname"]'].map(
        async (selector) => (await page.locator(selector).boundingBox())?.x,
      ),
    );
    // Compares the left edges, which must match exactly.
    expect(legend).toBe(caption);
    // A phone has no pointer for the thumbnails' hints: each photo says what it is for, and its
    // button names it, on one line with its star.
    for (const [image, caption] of [
      ['Dimage', 'Driver Photo'],
      ['DLNOimage', 'DLNO Photo'],
    ]) {
      const button = page.locator(`#${image}_Take`);
      await expect(button.getAttribute('aria-describedby')).resolves.toBe(`${image}Caption`);
      await expect(page.locator(`#${image}Caption`).textContent()).resolves.toBe(caption);
      await expect(page.locator(`#${image}Caption`).isVisible()).resolves.toBe(true);
      // The height limit in pixels catches a button whose text has wrapped onto a second line.
      expect((await button.boundingBox())?.height).toBeLessThan(50);
      // A range around the text node measures the words themselves, while the button's own box
      // would include its padding. The star is the button's last element.
      const [text, star] = await button.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element.firstChild as Node);
        return [
          range.getBoundingClientRect().right,
          (element.lastElementChild as HTMLElement).getBoundingClientRect().left,
        ];
      });
      // At least two pixels between the end of the words and the star, so that they do not touch.
      expect(star - text).toBeGreaterThanOrEqual(2);
    }
    await screenshot(page, 'register-driver-vehicle-driver-page');
    // The same move as Back, through the heading link. It succeeds now that the driver page is
    // complete, and the vehicle values must have survived both moves.
    await page.getByRole('button', { name: 'Vehicle Registration' }).click();
    await page.locator('#VehiclePage').waitFor({ state: 'visible' });
    expect(await page.locator('#Veh_Make').inputValue()).toBe('Maruti');
    expect(await page.locator('#Vehicleno_Avail').inputValue()).toBe(NEW_VEHICLE);
  });

  it('registers the new vehicle and driver with the one photo taken, which the supervisor alone reads back', async () => {
    const { page, system } = suite;
    // Collects the browser's complaints about the content security policy during the whole run.
    // The preview uses a blob address, which a policy without that source would block.
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) blocked.push(message.text());
    });
    // Both captures start before the wizard opens, so the counts below cover the whole visit.
    const registrations = captureRequests(page, 'RosterVehicleDriverMapping.php');
    const uploads = captureRequests(page, 'RosterUploadFile.php');
    await openWizard(page);
    await chooseNewVehicle(page);
    await fillVehicle(page, NEXT_YEAR);
    await page.locator('#nextButton').click();
    await fillDriver(page, NEW_DRIVER);

    // The camera is the phone's capture input; a picture from the gallery comes the same way.
    const photo = jpegPicture(320, 240, 95);
    // The chooser event fires during the click, so the wait for it has to be running already.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('#Dimage_Take').click(),
    ]);
    await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The picture is handled after the chooser closes. The hidden field getting a value marks the
    // photo as taken, and submitting sooner could leave it out.
    await page.waitForFunction(
      () => (document.getElementById('Dimage_HID') as HTMLInputElement).value !== '',
    );
    expect(await page.locator('#Dimage').getAttribute('src')).toMatch(/^blob:/);

    await page.locator('#SubmitButton').click();
    await expectAlert(
      page,
      `Vehicle ${NEW_VEHICLE} has been registered. ` +
        `Driver ${NEW_DRIVER} has been registered and can now register a device with this code.`,
    );
    await waitForScreen(page, 'sup_make_available');

    // With no request captured the fallback parses to null, so the order check below fails instead
    // of the parser.
    const body = JSON.parse(registrations[0]?.text ?? 'null');
    expect(memberOrder(body)).toEqual(['ERROR', 'VEHICLE', 'DRIVER']);
    // One upload only: the licence photo was not taken, so nothing may be sent for it.
    expect(uploads.map((sent) => new URL(sent.url).search)).toEqual([
      `?EMPLOYEE_ID=${NEW_DRIVER}&MODE=Driver&PHOTO_TYPE=PHOTO`,
    ]);

    // The form's 15/06/2031 is expected in the database as 2031-06-15.
    const expiry = isoDate(NEXT_YEAR);
    // The capacity was never touched, so the preset 4+1 arrives as 4. Columns not named here are
    // left unchecked.
    expect(
      await system.db
        .selectFrom('vehicles')
        .selectAll()
        .where('vehicle_no', '=', NEW_VEHICLE)
        .executeTakeFirst(),
    ).toMatchObject({
      company_id: 'ORG1',
      capacity: '4',
      is_active: 'Y',
      make: 'Maruti',
      colour: 'White',
      insurance_expires_on: expiry,
      puc_expires_on: expiry,
      roadtax_expires_on: expiry,
    });
    // Looked up by role and code together, and it throws if the driver is absent, because the
    // checks after it need the row's id.
    const driver = await system.db
      .selectFrom('users')
      .selectAll()
      .where('role', '=', '6')
      .where('code', '=', NEW_DRIVER)
      .executeTakeFirstOrThrow();
    // Waiting for the driver's own device registration.
    expect(driver).toMatchObject({
      company_id: 'ORG1',
      first_name: 'Vijay',
      last_name: 'Patil',
      is_active: 'N',
      pin_hash: null,
    });
    // Compared as a whole list, so a second vehicle linked to this driver would fail as well.
    expect(
      await system.db.selectFrom('vehicle_drivers').selectAll().where('driver_id', '=', driver.id).execute(),
    ).toEqual([{ vehicle_no: NEW_VEHICLE, driver_id: driver.id }]);
    // The licence number is stored in capitals as the form showed it, and the gender is what an
    // untouched choice yields.
    expect(
      await system.db
        .selectFrom('person_details')
        .select(['licence_no', 'licence_expires_on', 'gender'])
        .where('user_id', '=', driver.id)
        .executeTakeFirst(),
    ).toEqual({ licence_no: 'MH12-2020/77', licence_expires_on: expiry, gender: 'M' });

    // The photo goes its own way and may land after the registration's reply.
    const stored = await vi.waitFor(
      async () => {
        // waitFor tries again as long as the callback throws, so an empty result is turned into an
        // error. A plain empty array would end the wait at once.
        const rows = await system.db
          .selectFrom('driver_photos')
          .selectAll()
          .where('driver_code', '=', NEW_DRIVER)
          .execute();
        if (rows.length === 0) throw new Error('no photo stored yet');
        return rows;
      },
      { timeout: 15_000, interval: 100 },
    );
    expect(stored).toEqual([expect.objectContaining({ company_id: 'ORG1', photo_type: 'PHOTO' })]);
    // The row holds only the file's name; the file itself lies in the uploads folder of the
    // server's data directory.
    const file = await readFile(join(system.settings.dataDir, 'uploads', stored[0]?.stored_name as string));
    const decoded = jpeg.decode(file, { useTArray: true });
    // The picture keeps its size: 320 by 240 goes in and comes out.
    expect([decoded.width, decoded.height]).toEqual([320, 240]);
    // Encoded afresh at the camera's quality, not the file as picked.
    expect(file.equals(photo)).toBe(false);

    const photoPath = driverPhotoPath(NEW_DRIVER, 'PHOTO');
    const supervisor = await login(system, accountOf('S3001'));
    const readBySupervisor = await get(system, photoPath, supervisor.TOKEN);
    expect([readBySupervisor.statusCode, readBySupervisor.headers['content-type']]).toEqual([
      200,
      'image/jpeg',
    ]);
    // The service hands out the very bytes it stored, with no further encoding on the way.
    expect(readBySupervisor.rawPayload.equals(file)).toBe(true);
    // A driver's valid login gets the same status as a photo that does not exist, which the
    // licence photo shows below, so the status does not give away that there is a photo.
    const driverAccount = await login(system, accountOf('D2001'));
    const readByDriver = await get(system, photoPath, driverAccount.TOKEN);
    expect([readByDriver.statusCode, readByDriver.json().MESSAGE]).toEqual([
      404,
      'This photo is not available.',
    ]);
    expect((await get(system, driverPhotoPath(NEW_DRIVER, 'DL'), supervisor.TOKEN)).statusCode).toBe(404);
    // Checked last, once the preview, the upload and the change of screen have all had their
    // chance to be blocked.
    expect(blocked).toEqual([]);
  });

  it("shows the service's refusal, reloads the wizard and keeps neither record", async () => {
    const { page, system } = suite;
    // A number the other tests do not register, so finding it at the end could only come from this
    // test.
    const vehicleNo = 'KA09ZZ0002';
    await openWizard(page);
    await chooseNewVehicle(page, vehicleNo);
    await fillVehicle(page, NEXT_YEAR);
    await page.locator('#nextButton').click();
    // Another organisation's driver: the vehicle saved before the driver is refused must go too.
    await fillDriver(page, 'D2102');
    await page.locator('#SubmitButton').click();

    expect(await alertText(page)).toBe('This driver code cannot be registered.');
    // Marked while the dialog is still open: answering it reloads the wizard, and the wizard keeps
    // its name, so only the missing mark tells the new mount from the old one.
    await markScreen(page);
    await answerDialog(page, 'OK');
    await waitForRemount(page, WIZARD);
    // Back at the start: the vehicle page is showing, its details are hidden and the driver code
    // is empty.
    expect(await page.locator('#VehiclePage').isVisible()).toBe(true);
    expect(await page.locator('#Result_Div').isVisible()).toBe(false);
    expect(await page.locator('#DCode').inputValue()).toBe('');
    // The vehicle itself was acceptable, so its absence shows that both records are saved together
    // or not at all.
    expect(
      await system.db
        .selectFrom('vehicles')
        .select('vehicle_no')
        .where('vehicle_no', '=', vehicleNo)
        .executeTakeFirst(),
    ).toBeUndefined();
    // The other organisation's driver keeps their own name and organisation, untouched by the name
    // typed into the form.
    expect(
      await system.db
        .selectFrom('users')
        .select(['company_id', 'first_name'])
        .where('code', '=', 'D2102')
        .executeTakeFirst(),
    ).toEqual({ company_id: 'ORG2', first_name: 'Arjun' });
  });
});

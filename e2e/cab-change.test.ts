/**
 * The supervisor's vehicle-driver mapping and cab change, on the real master lists, with the two
 * saves faked in one place (`trip-service.ts`) until the roster service answers them itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REJECTION } from '../app/src/screens/notifications/sample-notices.ts';
import { DEMO_USERS, HOME_OF, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  chooseOption,
  markScreen,
  nameHeader,
  readStores,
  screenshot,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';
import {
  CAB_CHANGED_MESSAGE,
  type FakeTripService,
  fakeTripService,
  MAPPED_MESSAGE,
} from './trip-service.ts';

const suite = useBrowserSuite();

async function openAsSupervisor(
  screen: string,
  notices: Record<string, unknown>[] = [],
): Promise<FakeTripService> {
  const { page, baseUrl } = suite;
  const service = await fakeTripService(page);
  service.notices = notices;
  await logIn(page, baseUrl, DEMO_USERS.Supervisor);
  await page.goto(`${baseUrl}#/${screen}`);
  await waitForScreen(page, screen);
  return service;
}

/** The dropdowns' lists have come: the placeholder of a filled list ends with " *". */
async function listsArrived(page: Page, ids: string[]): Promise<void> {
  for (const id of ids) {
    await page.waitForFunction(
      (select) =>
        document.querySelector(`#${select}-ts-control`)?.getAttribute('placeholder')?.endsWith('*') === true,
      id,
    );
  }
}

/** The error labels that show, by id and text. */
function shownLabels(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLElement>('.error-label'))
        .filter((label) => !label.hidden)
        .map((label) => [label.id, label.textContent ?? '']),
    ),
  );
}

const submit = (page: Page) => page.getByRole('button', { name: 'Submit' }).click();

describe('VehDriverMap', () => {
  it('shows one alert with the three missing choices, in order, and sends nothing', async () => {
    const { page } = suite;
    const service = await openAsSupervisor('VehDriverMap');
    await listsArrived(page, ['OCode', 'DCode', 'VehiclenoMap']);
    await submit(page);
    expect(await alertText(page)).toBe(
      'Please enter Organization\nPlease enter Driver\nPlease enter Vehicle\n',
    );
    await answerDialog(page, 'OK');
    await chooseOption(page, 'DCode', 'Ravi Kumar (D2001)');
    await submit(page);
    expect(await alertText(page)).toBe('Please enter Organization\nPlease enter Vehicle\n');
    await answerDialog(page, 'OK');
    expect(service.texts('VehDriverMap')).toEqual([]);
  });

  it("sends the vehicle, then the driver with the supervisor's own organisation, and goes home after the message", async () => {
    const { page } = suite;
    const service = await openAsSupervisor('VehDriverMap');
    await listsArrived(page, ['OCode', 'DCode', 'VehiclenoMap']);
    await chooseOption(page, 'OCode', 'Harbour Logistics Pvt Ltd');
    await chooseOption(page, 'DCode', 'Sunil Das (D2002)');
    await chooseOption(page, 'VehiclenoMap', 'KA01EF9012');
    await screenshot(page, 'vehicle-driver-mapping');
    await submit(page);
    expect(await alertText(page)).toBe(MAPPED_MESSAGE);
    expect(service.texts('VehDriverMap')).toEqual([
      JSON.stringify({
        ERROR: 'false',
        VEHICLE: { COMPANY_ID: 'ORG2', VEHICLENO: 'KA01EF9012' },
        DRIVER: { DRIVERCODE: 'D2002', TRANSCODE: 'ORG1' },
      }),
    ]);
    await answerDialog(page, 'OK');
    await waitForScreen(page, HOME_OF.Supervisor);
  });
});

describe('ChangeCab', () => {
  it('checks the driver, then the vehicle, each in its label, then sends the pending change and returns to the list', async () => {
    const { page } = suite;
    const service = await openAsSupervisor('NotificationsSup', [REJECTION]);
    await page.getByRole('button', { name: 'Change Cab' }).click();
    await waitForScreen(page, 'ChangeCab');
    expect(await nameHeader(page, 'NameSpan')).toBe(`Welcome\n${DEMO_USERS.Supervisor.name}`);
    await listsArrived(page, ['DCode', 'VehiclenoMap']);

    await submit(page);
    expect(await shownLabels(page)).toEqual({ driver_manualERROR: 'Please provide Driver' });
    await chooseOption(page, 'DCode', 'Sunil Das (D2002)');
    expect(await shownLabels(page)).toEqual({});
    await submit(page);
    expect(await shownLabels(page)).toEqual({ vehicleERROR: 'Please provide Vehicle No.' });
    await chooseOption(page, 'VehiclenoMap', 'KA05GH3456');
    expect(await shownLabels(page)).toEqual({});
    expect(service.texts('SwapCab')).toEqual([]);

    await submit(page);
    expect(await alertText(page)).toBe(CAB_CHANGED_MESSAGE);
    expect(service.texts('SwapCab')).toEqual([
      JSON.stringify({
        ERROR: 'false',
        DATA: {
          NOTIFICATION_ID: '61',
          TRIP_ID: '7',
          SUB_TRIP_ID: '12',
          REJECTEDID: '41',
          VEHICLENO: 'KA05GH3456',
          DRIVER_CODE: 'D2002',
        },
      }),
    ]);
    await answerDialog(page, 'OK');
    await waitForScreen(page, 'NotificationsSup');
    expect((await readStores(page)).transient).toMatchObject({ NotifyID: '61', SUBTripID: '12' });
  });

  it('without a pending change sends only the two choices', async () => {
    const { page } = suite;
    const service = await openAsSupervisor('ChangeCab');
    await listsArrived(page, ['DCode', 'VehiclenoMap']);
    await chooseOption(page, 'DCode', 'Ravi Kumar (D2001)');
    await chooseOption(page, 'VehiclenoMap', 'KA01AB1234');
    await submit(page);
    await alertText(page);
    expect(service.bodies('SwapCab')).toEqual([
      { ERROR: 'false', DATA: { VEHICLENO: 'KA01AB1234', DRIVER_CODE: 'D2001' } },
    ]);
  });

  it('a refused change shows the message and reloads, the choices gone and the pending trip kept', async () => {
    const { page } = suite;
    const service = await openAsSupervisor('NotificationsSup', [REJECTION]);
    service.refuse('SwapCab', 'KA01AB1234 is on another trip then.');
    await page.getByRole('button', { name: 'Change Cab' }).click();
    await waitForScreen(page, 'ChangeCab');
    await listsArrived(page, ['DCode', 'VehiclenoMap']);
    await chooseOption(page, 'DCode', 'Ravi Kumar (D2001)');
    await chooseOption(page, 'VehiclenoMap', 'KA01AB1234');
    await submit(page);
    expect(await alertText(page)).toBe('KA01AB1234 is on another trip then.');
    await markScreen(page);
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'ChangeCab');
    await listsArrived(page, ['DCode', 'VehiclenoMap']);
    expect(await page.locator('#DCode').inputValue()).toBe('');
    await chooseOption(page, 'DCode', 'Sunil Das (D2002)');
    await chooseOption(page, 'VehiclenoMap', 'KA01EF9012');
    await submit(page);
    await alertText(page);
    expect(service.bodies('SwapCab').map((body) => (body.DATA as { TRIP_ID?: string }).TRIP_ID)).toEqual([
      '7',
      '7',
    ]);
  });
});

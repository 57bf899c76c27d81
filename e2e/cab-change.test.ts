/**
 * The supervisor's vehicle-driver mapping and cab change against the real roster service, on its
 * master lists, with trips the planner made and D2001 rejected.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { refuse } from '../server/http/refusals.ts';
import { DEMO_USERS, HOME_OF, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  captureRequests,
  chooseOption,
  markScreen,
  nameHeader,
  readStores,
  screenshot,
  useBrowserSuite,
  waitForRemount,
  waitForScreen,
} from './system.ts';
import { type PlannedTrip, planMorningTrip, rejectedByDriver, subTripRow, tripNoticesOf } from './trips.ts';

const suite = useBrowserSuite();

async function openAsSupervisor(screen: string): Promise<void> {
  const { page, baseUrl } = suite;
  await logIn(page, baseUrl, DEMO_USERS.Supervisor);
  await page.goto(`${baseUrl}#/${screen}`);
  await waitForScreen(page, screen);
}

/** A trip D2001 rejected, whose cab change the supervisor opens from the newest "Change Cab". */
async function openRejectedTrip(): Promise<{ trip: PlannedTrip; rejection: number }> {
  // The trip is planned and rejected before the screen opens, so its notice is there when the list
  // loads. Going through the button, not the address, is what gives `ChangeCab` its pending
  // change; the ids returned let tests check what is sent and stored.
  const { page, system } = suite;
  const trip = await planMorningTrip(system);
  const rejection = await rejectedByDriver(system, trip);
  await openAsSupervisor('NotificationsSup');
  await page.getByRole('button', { name: 'Change Cab' }).first().click();
  await waitForScreen(page, 'ChangeCab');
  return { trip, rejection };
}

/** The bodies the app sent, parsed. */
const bodiesOf = (sent: { text: string | null }[]) => sent.map((request) => JSON.parse(request.text ?? ''));

/** The dropdowns' lists have come: the placeholder of a filled list ends with " *". */
async function listsArrived(page: Page, ids: string[]): Promise<void> {
  // The function runs in the page, which cannot see this loop's variables, so the id is passed in
  // and arrives as `select`. While the control or its placeholder is missing, the comparison gives
  // false and the wait goes on.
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
  // Takes one reading without waiting. Tests compare the whole record, so an expected label also
  // proves that no other shows, and `{}` means that none do.
  return page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLElement>('.error-label'))
        .filter((label) => !label.hidden)
        .map((label) => [label.id, label.textContent ?? '']),
    ),
  );
}

/**
 * Resolves once the click is done, not when a request it causes is answered; tests wait for the
 * dialog for that.
 */
const submit = (page: Page) => page.getByRole('button', { name: 'Submit' }).click();

describe('VehDriverMap', () => {
  it('shows one alert with the three missing choices, in order, and sends nothing', async () => {
    const { page } = suite;
    // Capturing starts before the screen opens, so the empty list at the end covers both submits.
    const sent = captureRequests(page, 'RosterVehDriverMap');
    await openAsSupervisor('VehDriverMap');
    await listsArrived(page, ['OCode', 'DCode', 'VehiclenoMap']);
    await submit(page);
    expect(await alertText(page)).toBe(
      'Please enter Organization\nPlease enter Driver\nPlease enter Vehicle\n',
    );
    await answerDialog(page, 'OK');
    // Filling the middle field takes out its line alone: three lines become two, and the
    // organisation still comes before the vehicle.
    await chooseOption(page, 'DCode', 'Ravi Kumar (D2001)');
    await submit(page);
    expect(await alertText(page)).toBe('Please enter Organization\nPlease enter Vehicle\n');
    await answerDialog(page, 'OK');
    expect(sent).toEqual([]);
  });

  it("sends the vehicle, then the driver with the supervisor's own organisation; the mapping is stored and the app goes home", async () => {
    const { page, system } = suite;
    const sent = captureRequests(page, 'RosterVehDriverMap');
    await openAsSupervisor('VehDriverMap');
    await listsArrived(page, ['OCode', 'DCode', 'VehiclenoMap']);
    await chooseOption(page, 'OCode', 'Demo Works Ltd');
    await chooseOption(page, 'DCode', 'Sunil Das (D2002)');
    await chooseOption(page, 'VehiclenoMap', 'KA05GH3456');
    await screenshot(page, 'vehicle-driver-mapping');
    await submit(page);
    expect(await alertText(page)).toBe('Driver Sunil Das (D2002) is mapped to the vehicle KA05GH3456.');
    // Compared as text, so the key order counts too, and the list of one shows that a single
    // request went out. The labels chosen have become codes: `Demo Works Ltd` is sent as ORG1 and
    // `Sunil Das (D2002)` as D2002.
    expect(sent.map((request) => request.text)).toEqual([
      JSON.stringify({
        ERROR: 'false',
        VEHICLE: { COMPANY_ID: 'ORG1', VEHICLENO: 'KA05GH3456' },
        DRIVER: { DRIVERCODE: 'D2002', TRANSCODE: 'ORG1' },
      }),
    ]);
    await answerDialog(page, 'OK');
    await waitForScreen(page, HOME_OF.Supervisor);
    // Read from the database, with the driver's id joined to a code. The exact list means the
    // vehicle has D2002 and no second driver.
    const mapped = await system.db
      .selectFrom('vehicle_drivers')
      .innerJoin('users', 'users.id', 'vehicle_drivers.driver_id')
      .select('users.code')
      .where('vehicle_drivers.vehicle_no', '=', 'KA05GH3456')
      .execute();
    expect(mapped).toEqual([{ code: 'D2002' }]);
  });

  // All three choices are made, so the form's own checks pass and the refusal comes from the
  // service. The expected text is taken from `refuse`, so it follows the service's wording.
  it("refuses another organisation's vehicle with the service's message", async () => {
    const { page } = suite;
    await openAsSupervisor('VehDriverMap');
    await listsArrived(page, ['OCode', 'DCode', 'VehiclenoMap']);
    await chooseOption(page, 'OCode', 'Harbour Logistics Pvt Ltd');
    await chooseOption(page, 'DCode', 'Sunil Das (D2002)');
    await chooseOption(page, 'VehiclenoMap', 'KA01EF9012');
    await submit(page);
    expect(await alertText(page)).toBe(refuse('otherOrganisation').message);
  });
});

describe('ChangeCab', () => {
  // Unlike `VehDriverMap`, which lists everything missing in one alert, this form stops at the
  // first gap: with both fields empty just the driver's label shows. Choosing a value clears its
  // label without another submit.
  it('checks the driver, then the vehicle, each in its label, then sends the pending change and returns to the list', async () => {
    const { page, system } = suite;
    const sent = captureRequests(page, 'mode=CHANGEVEHICLE');
    const { trip, rejection } = await openRejectedTrip();
    expect(await nameHeader(page, 'NameSpan')).toBe(`Welcome\n${DEMO_USERS.Supervisor.name}`);
    await listsArrived(page, ['DCode', 'VehiclenoMap']);

    await submit(page);
    expect(await shownLabels(page)).toEqual({ driver_manualERROR: 'Please provide Driver' });
    await chooseOption(page, 'DCode', 'Sunil Das (D2002)');
    expect(await shownLabels(page)).toEqual({});
    await submit(page);
    expect(await shownLabels(page)).toEqual({ vehicleERROR: 'Please provide Vehicle No.' });
    await chooseOption(page, 'VehiclenoMap', 'KA01EF9012');
    expect(await shownLabels(page)).toEqual({});
    // Two submits so far, both stopped by the form's checks.
    expect(sent).toEqual([]);

    await submit(page);
    expect(await alertText(page)).toBe(
      'The trip now goes in KA01EF9012 with Sunil Das (D2002), who has been sent the offer.',
    );
    // The four ids come from the pending change, the last two values from the dropdowns. The ids
    // go out as strings, and `REJECTEDID` carries the id of the offer that was turned down, not
    // that of the rejection notice.
    expect(sent.map((request) => request.text)).toEqual([
      JSON.stringify({
        ERROR: 'false',
        DATA: {
          NOTIFICATION_ID: String(rejection),
          TRIP_ID: String(trip.tripId),
          SUB_TRIP_ID: String(trip.subTripId),
          REJECTEDID: String(trip.offerId),
          VEHICLENO: 'KA01EF9012',
          DRIVER_CODE: 'D2002',
        },
      }),
    ]);
    await answerDialog(page, 'OK');
    await waitForScreen(page, 'NotificationsSup');
    // The pending ids outlast a successful change: they are still in the transient store back on
    // the list.
    expect((await readStores(page)).transient).toMatchObject({
      NotifyID: String(rejection),
      SUBTripID: String(trip.subTripId),
    });
    // The same sub-trip row is reused: it goes from rejected under D2001 to offered under D2002,
    // with the new vehicle.
    expect(await subTripRow(system, trip.subTripId)).toMatchObject({
      status: 'offered',
      vehicleNo: 'KA01EF9012',
      driverCode: 'D2002',
    });
    // An array must match in length here too, so D2002 has exactly one notice for this sub-trip.
    expect(await tripNoticesOf(system, 'D2002', trip.subTripId)).toMatchObject([{ isAccept: '0' }]);
  });

  it('without a pending change sends only the two choices, which the service cannot place', async () => {
    const { page } = suite;
    const sent = captureRequests(page, 'mode=CHANGEVEHICLE');
    // Opened by address instead of through "Change Cab", so no trip is pending.
    await openAsSupervisor('ChangeCab');
    await listsArrived(page, ['DCode', 'VehiclenoMap']);
    await chooseOption(page, 'DCode', 'Ravi Kumar (D2001)');
    await chooseOption(page, 'VehiclenoMap', 'KA01AB1234');
    await submit(page);
    expect(await alertText(page)).toBe(refuse('cabChangeNeedsTrip').message);
    // The trip and notice ids are left out of the body altogether, not sent as null or empty.
    expect(bodiesOf(sent)).toEqual([
      { ERROR: 'false', DATA: { VEHICLENO: 'KA01AB1234', DRIVER_CODE: 'D2001' } },
    ]);
  });

  it('a refused change shows the message and reloads, the choices gone and the pending trip kept', async () => {
    const { page, system } = suite;
    const sent = captureRequests(page, 'mode=CHANGEVEHICLE');
    const { trip } = await openRejectedTrip();
    await listsArrived(page, ['DCode', 'VehiclenoMap']);
    await chooseOption(page, 'DCode', 'Sunil Das (D2002)');
    // D2002 is not mapped to KA01AB1234, which brings the refusal; the same driver with KA01EF9012
    // is accepted further down.
    await chooseOption(page, 'VehiclenoMap', 'KA01AB1234');
    await screenshot(page, 'cab-change');
    await submit(page);
    expect(await alertText(page)).toBe(refuse('driverNotMapped', 'D2002', 'KA01AB1234').message);
    // The reload lands on the same screen, so its name alone cannot tell the new one from the old.
    // The mark has to be set before OK, which sets off the reload.
    await markScreen(page);
    await answerDialog(page, 'OK');
    await waitForRemount(page, 'ChangeCab');
    await listsArrived(page, ['DCode', 'VehiclenoMap']);
    expect(await page.locator('#DCode').inputValue()).toBe('');
    // The refusal left the row as it was, still rejected under D2001, so the trip can be tried
    // again.
    expect(await subTripRow(system, trip.subTripId)).toMatchObject({
      status: 'rejected',
      driverCode: 'D2001',
    });
    await chooseOption(page, 'DCode', 'Sunil Das (D2002)');
    await chooseOption(page, 'VehiclenoMap', 'KA01EF9012');
    await submit(page);
    // Waited for, not compared: once the alert is up the reply has come, and the requests and the
    // row can be checked.
    await alertText(page);
    // One entry for the refused submit and one for the accepted; the equal trip ids show that the
    // pending change survived the reload.
    expect(bodiesOf(sent).map((body) => body.DATA.TRIP_ID)).toEqual([
      String(trip.tripId),
      String(trip.tripId),
    ]);
    expect(await subTripRow(system, trip.subTripId)).toMatchObject({
      status: 'offered',
      driverCode: 'D2002',
    });
  });
});

/**
 * The trip loop on today's demo trip, as the planner left it, through the real roster service:
 * the employee's notice, a driver's rejection, the supervisor's cab change, the new driver's offer.
 */
import { describe, expect, it } from 'vitest';
import { answerYes, brokenWords, openList, shownCards, shownControls } from './notice-screens.ts';
import { DEMO_USERS, logIn } from './sign-in.ts';
import {
  alertText,
  answerDialog,
  chooseOption,
  screenshot,
  useBrowserSuite,
  waitForScreen,
} from './system.ts';
import {
  MORNING_PEOPLE,
  morningTrip,
  otherPhone,
  registerPending,
  subTripRow,
  today,
  tripNoticesOf,
} from './trips.ts';

const suite = useBrowserSuite();
/**
 * The PIN is used twice: registerPending stores its hash on the account, and otherPhone then signs
 * in with it, so both steps must read it from here.
 */
const D2002 = { role: 'Driver', code: 'D2002', pin: '2002' } as const;

/** E1001's stop on the sub-trip as the planner stored it. */
function seatOf(subTripId: number) {
  // Roster entries hold only the employee's id, so the join to users is what lets the code E1001
  // pick the row. A sub-trip without that employee rejects the promise instead of giving
  // undefined.
  return suite.system.db
    .selectFrom('roster_entries')
    .innerJoin('users', 'users.id', 'roster_entries.employee_id')
    .select(['roster_entries.boarding_pin as pin', 'roster_entries.est_time as estTime'])
    .where('roster_entries.sub_trip_id', '=', subTripId)
    .where('users.code', '=', DEMO_USERS.Employee.code)
    .executeTakeFirstOrThrow();
}

/** An employee's trip card: vehicle, boarding PIN, and the day with the estimated pick-up time. */
const employeeCard = (vehicleNo: string, seat: { pin: string; estTime: string }, date: string) =>
  `Vehicle No. Trip OTP Pickup Estimated Time ${vehicleNo} ${seat.pin} ${date} ${seat.estTime}`;

describe("today's demo trip", () => {
  it('gives the employee the vehicle, the boarding PIN and the estimated time the planner stored', async () => {
    const { page, baseUrl, system } = suite;
    // morningTrip only looks the trip up and plans nothing, so it throws if today's SH1 trip has
    // no offer to D2001.
    const trip = await morningTrip(system, today(system));
    const seat = await seatOf(trip.subTripId);
    expect(seat.pin).toMatch(/^\d{4}$/);
    await logIn(page, baseUrl, DEMO_USERS.Employee);
    await openList(page, baseUrl, 'Notifications');
    // Comparing the whole array also proves that there is exactly one card.
    expect(await shownCards(page)).toEqual([employeeCard('KA01CD5678', seat, today(system))]);
    await screenshot(page, 'loop-employee-notice');
    expect(await brokenWords(page)).toEqual([]);
  });

  it('moves to D2002 in KA01EF9012 after D2001 rejects and S3001 changes the cab', async () => {
    const { page, baseUrl, system } = suite;
    const trip = await morningTrip(system, today(system));
    // Read before the cab changes, so the last card comparison shows that the PIN and the pick-up
    // time survived the move.
    const seat = await seatOf(trip.subTripId);

    // D2001 rejects from the notification list.
    await page.clock.install();
    await logIn(page, baseUrl, DEMO_USERS.Driver);
    await openList(page, baseUrl, 'Notifications_Driver');
    expect(await shownControls(page, trip.offerId)).toEqual(['ACCEPT', 'REJECT']);
    const [offerCard] = await shownCards(page);
    // The pattern fixes the buttons, the headings and the shape of the first code, but not who
    // comes first; the loop below then looks for all four people.
    expect(offerCard).toMatch(/^ACCEPT REJECT EMP No\. Name Location Estimated time E1\d{3} /);
    for (const code of MORNING_PEOPLE) expect(offerCard).toContain(code);
    await screenshot(page, 'loop-driver-offer-list');
    expect(await brokenWords(page)).toEqual([]);
    expect(await answerYes(page, 'REJECT', trip.offerId)).toBe('Trip rejected');
    await answerDialog(page, 'OK');
    expect(await shownControls(page, trip.offerId)).toEqual([]);
    // A rejection changes the status alone: cab and driver stay on the sub-trip until the
    // supervisor picks others.
    expect(await subTripRow(system, trip.subTripId)).toMatchObject({
      status: 'rejected',
      vehicleNo: 'KA01CD5678',
      driverCode: 'D2001',
    });
    // In is_accept, '0' is an open offer, '1' an accepted one and '2' a rejected one.
    expect(await tripNoticesOf(system, 'D2001', trip.subTripId)).toMatchObject([{ isAccept: '2' }]);
    const [rejection] = await tripNoticesOf(system, 'S3001', trip.subTripId);
    expect(rejection).toMatchObject({ rejectedId: trip.offerId });

    // S3001 finds the rejection with its "Change Cab" and moves the trip.
    const supervisor = await otherPhone(suite, DEMO_USERS.Supervisor);
    await openList(supervisor, baseUrl, 'NotificationsSup');
    // Looks for one card among possibly several, but that card's text must match in full.
    expect(await shownCards(supervisor)).toContain(
      `Message Request Driver Ravi Kumar (D2001) rejected the Pickup trip of ${today(system)} 06:00 in ` +
        'KA01CD5678. Choose another cab. Change Cab',
    );
    await screenshot(supervisor, 'loop-supervisor-change-cab');
    expect(await brokenWords(supervisor)).toEqual([]);
    // Playwright refuses to click when several elements match, so this step relies on a single
    // rejection still offering the button.
    await supervisor.getByRole('button', { name: 'Change Cab' }).click();
    await waitForScreen(supervisor, 'ChangeCab');
    await chooseOption(supervisor, 'DCode', 'Sunil Das (D2002)');
    await chooseOption(supervisor, 'VehiclenoMap', 'KA01EF9012');
    await screenshot(supervisor, 'loop-cab-change');
    await supervisor.getByRole('button', { name: 'Submit' }).click();
    expect(await alertText(supervisor)).toBe(
      'The trip now goes in KA01EF9012 with Sunil Das (D2002), who has been sent the offer.',
    );
    await answerDialog(supervisor, 'OK');
    await waitForScreen(supervisor, 'NotificationsSup');
    // count() does not wait, so on a list not yet drawn it would give 0 and the next check would
    // pass for nothing.
    await supervisor.locator('#Result_Div > *').first().waitFor();
    // Done once: the rejection gives way to the new offer.
    await expect(supervisor.getByRole('button', { name: 'Change Cab' }).count()).resolves.toBe(0);
    // The same sub-trip goes from rejected back to offered. Its position is null because the new
    // driver has not answered yet.
    expect(await subTripRow(system, trip.subTripId)).toEqual({
      status: 'offered',
      vehicleNo: 'KA01EF9012',
      driverCode: 'D2002',
      latitude: null,
      longitude: null,
    });

    // D2002, once registered, has the offer on both lists.
    const [newOffer, ...more] = await tripNoticesOf(system, 'D2002', trip.subTripId);
    expect(more).toEqual([]);
    // Fails if no offer was stored, so the casts of newOffer?.id further down never hide an
    // undefined id.
    expect(newOffer).toMatchObject({ isAccept: '0' });
    // Must come before otherPhone, which signs in with this PIN. The offer was stored before this
    // step.
    await registerPending(system, '6', D2002.code, D2002.pin);
    const newDriver = await otherPhone(suite, D2002);
    await openList(newDriver, baseUrl, 'Notify_Driver_Trip');
    expect(await shownControls(newDriver, newOffer?.id as number)).toEqual(['ACCEPT', 'REJECT']);
    await screenshot(newDriver, 'loop-new-driver-offers');
    await openList(newDriver, baseUrl, 'Notifications_Driver');
    expect(await shownControls(newDriver, newOffer?.id as number)).toEqual(['ACCEPT', 'REJECT']);

    // E1001's notice now gives the new vehicle, with the same seat.
    const employee = await otherPhone(suite, DEMO_USERS.Employee);
    await openList(employee, baseUrl, 'Notifications');
    expect(await shownCards(employee)).toEqual([employeeCard('KA01EF9012', seat, today(system))]);
    // Both notices stay stored, oldest first, although the screen shows one card. A notice without
    // content parses as {} and gives undefined, which fails the comparison.
    expect(
      (await tripNoticesOf(system, 'E1001', trip.subTripId)).map(
        (n) => JSON.parse(n.content ?? '{}').VEHICLENO,
      ),
    ).toEqual(['KA01CD5678', 'KA01EF9012']);
  });
});

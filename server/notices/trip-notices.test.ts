/*
 * Covers trip notices from three sides. The drafts are pure functions, so they are checked on a
 * fixed view without a database. Loading a view is checked against what the planner returned for
 * the same sub-trip. Redrawing an offer is checked by the answers found on the driver's notices,
 * one sub-trip status at a time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../db/transaction.ts';
import { planShift } from '../planner/plan-shift.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { makeAvailable, rosterEmployees, testPlanner } from '../testing/planning.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import {
  addOrganisation,
  addPeople,
  addSubTrip,
  addTrip,
  addVehicle,
  type Person,
  signedIn,
} from '../testing/trips.ts';
import {
  driverOfferDraft,
  employeeTripDraft,
  loadSubTripView,
  OFFER_PAGE,
  offerAgain,
  rejectionDraft,
  type SubTripView,
} from './trip-notices.ts';

/**
 * The stops are deliberately in neither id nor code order, so a draft that sorted them instead of
 * keeping the vehicle's order would fail.
 */
const VIEW: SubTripView = {
  tripId: 7,
  subTripId: 12,
  companyId: 'ORG1',
  facility: 'Pickup',
  date: '2026-01-06',
  time: '06:00',
  vehicleNo: 'KA01CD5678',
  driver: { id: 2, code: 'D2001', name: 'Ravi Kumar' },
  stops: [
    {
      employeeId: 5,
      code: 'E1002',
      name: 'Kiran Shah',
      address: '3 Church Street',
      estTime: '05:20',
      boardingPin: '0042',
    },
    {
      employeeId: 1,
      code: 'E1001',
      name: 'Asha Rao',
      address: '14 Residency Road',
      estTime: '05:41',
      boardingPin: '7310',
    },
  ],
};

describe('trip notice drafts', () => {
  it('give the driver the offer with every stop in order, opening the offer screen', () => {
    // The exact comparison also proves that the driver's content holds no boarding PINs, which the
    // view does carry for each stop. The message takes its time and address from the first stop
    // only.
    expect(driverOfferDraft(VIEW, 'key')).toEqual({
      kind: 'TRIP',
      title: 'Trip offer: KA01CD5678',
      message: 'Pickup on 2026-01-06 at 06:00, 2 employees. First stop at 05:20: 3 Church Street.',
      jsonMsg: {
        VEHICLE: { VEHICLENO: 'KA01CD5678', TITLE: '2026-01-06 06:00', FACILITY: 'Pickup' },
        EMP: [
          { CODE: 'E1002', NAME: 'Kiran Shah', ADDRESS: '3 Church Street', EST_TIME: '05:20' },
          { CODE: 'E1001', NAME: 'Asha Rao', ADDRESS: '14 Residency Road', EST_TIME: '05:41' },
        ],
      },
      tripId: 7,
      subTripId: 12,
      dedupeKey: 'key',
      page: OFFER_PAGE,
    });
  });

  it('give an employee the vehicle, the own PIN and time, opening the notification list', () => {
    // Switching to 'Drop' reaches the other wording of the estimated time. Passing the second stop
    // shows that the PIN and time come from the stop handed in, not from the first of the view.
    const draft = employeeTripDraft(
      { ...VIEW, facility: 'Drop' },
      VIEW.stops[1] as SubTripView['stops'][number],
    );
    expect(draft).toMatchObject({
      kind: 'TRIP',
      title: 'Your cab: KA01CD5678',
      message:
        'Drop on 2026-01-06 at 06:00: vehicle KA01CD5678, estimated drop at 05:41. Your boarding PIN is 7310.',
      jsonMsg: {
        VEHICLENO: 'KA01CD5678',
        OTP: '7310',
        SHIFT_DAY_TIME: '2026-01-06 06:00',
        FACILITY: 'Drop',
        EST_TIME: '05:41',
      },
      subTripId: 12,
    });
    // `toMatchObject` ignores members it is not given, so the missing page needs its own check.
    // Without one, `addNotice` falls back to the list page of the recipient's role.
    expect(draft.page).toBeUndefined();
  });

  it("give the supervisors the rejection naming the driver and the driver's offer notice", () => {
    // 99 stands in for the id of the driver's offer notice, which has to reach `rejectNoticeId`
    // unchanged.
    expect(rejectionDraft(VIEW, 99)).toMatchObject({
      kind: 'TRIP',
      rejectNoticeId: 99,
      tripId: 7,
      subTripId: 12,
      jsonMsg: {
        NOTIFICATION:
          'Driver Ravi Kumar (D2001) rejected the Pickup trip of 2026-01-06 06:00 in KA01CD5678. Choose another cab.',
        SENDER_CODE: 'D2001',
        JSON_MSG: { VEHICLE: { VEHICLENO: 'KA01CD5678' } },
      },
    });
  });
});

describeOnEngines('a sub-trip as the notices tell it', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });

  it('is read back as the planner made it, stops in their order with their PINs', async () => {
    // P003 has no position, and the last check of this test expects it as the final stop.
    await rosterEmployees(system, 'SH1', '2026-01-06', [
      { code: 'P001' },
      { code: 'P002' },
      { code: 'P003', position: null },
    ]);
    await makeAvailable(system, 'SH1', '2026-01-06', ['KA01CD5678'], ['D2001']);
    const [vehicle] = (await planShift(testPlanner(system), { shiftId: 'SH1', date: '2026-01-06' })).vehicles;
    // The PINs are read from the table and matched to the planner's stops by index. That works
    // only because both follow the stop order and the table holds no other sub-trip's entries: the
    // query does not filter by sub-trip.
    const entries = await system.db
      .selectFrom('roster_entries')
      .select(['employee_id', 'boarding_pin'])
      .orderBy('stop_order')
      .execute();

    const view = await loadSubTripView(system.db, vehicle?.subTripId as number);

    expect(view).toMatchObject({
      subTripId: vehicle?.subTripId,
      companyId: 'ORG1',
      facility: 'Pickup',
      date: '2026-01-06',
      time: '06:00',
      vehicleNo: 'KA01CD5678',
      driver: { code: 'D2001', name: 'Ravi Kumar' },
    });
    expect(view?.stops.map((s) => [s.code, s.estTime, s.boardingPin])).toEqual(
      vehicle?.stops.map((s, i) => [s.code, s.estTime, entries[i]?.boarding_pin]),
    );
    expect(view?.stops.at(-1)?.code).toBe('P003');
  });

  // The inner joins give no head row for an unknown id, so the function returns before it asks for
  // any stops.
  it('is nothing for an unknown sub-trip', async () => {
    expect(await loadSubTripView(system.db, 4711)).toBeUndefined();
  });
});

describeOnEngines('an offer drawn again', (engine) => {
  let system: TestSystem;
  let driver: Person;
  let subTripId: number;
  beforeEach(async () => {
    system = await startTestSystem(engine);
    await addOrganisation(system, 'CO1');
    driver = await signedIn(system, '6', 'OD1', 'CO1');
    const employees = await addPeople(system, '7', ['OE1', 'OE2'], 'CO1');
    await addVehicle(system, 'OV1', 'CO1', '4', [driver]);
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer `subTripId`.
    ({ subTripId } = await addSubTrip(
      system,
      await addTrip(system, 'CO1'),
      { vehicleNo: 'OV1', driver },
      employees,
    ));
  });

  // Each list holds `is_accept` of the driver's notices, oldest first. The leading '0' is the
  // offer that exists before the redraw, and a second entry is the redrawn one. A rejected
  // sub-trip gets no second entry.
  it.each([
    ['offered', ['0', '0']],
    ['accepted', ['0', '1']],
    ['started', ['0', '1']],
    ['rejected', ['0']],
  ] as const)('of a sub-trip %s keeps the answer the driver gave', async (status, answers) => {
    // Only the sub-trip's status is changed, not the first offer's `is_accept`. A '1' on the new
    // offer can therefore come only from the status that `offerAgain` reads.
    await system.db.updateTable('sub_trips').set({ status }).where('id', '=', subTripId).execute();
    await inTransaction(system.db, (scope) =>
      offerAgain(scope, system.push, subTripId, 'again', system.clock.now()),
    );
    const offers = await system.db
      .selectFrom('notices')
      .select('is_accept')
      .where('recipient_id', '=', driver.id)
      .orderBy('id')
      .execute();
    expect(offers.map((offer) => offer.is_accept)).toEqual(answers);
  });
});

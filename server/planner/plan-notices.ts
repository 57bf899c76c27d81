/*
 * Turns the vehicles a plan has written into notices. For each vehicle it builds one view, drafts
 * the driver's offer from it, then a seat notice for each stop; the supervisors' report, if there
 * is one, follows the last vehicle. Each is added through the caller's scope and push with the
 * plan's one `now`. The sub-trips must be written before, since their ids go into the notices'
 * keys.
 */
import type { Facility } from '../db/schema.ts';
import type { WriteScope } from '../db/transaction.ts';
import { addNotice, type NoticePush, tellSupervisors } from '../notices/notices.ts';
import { driverOfferDraft, employeeTripDraft, type SubTripView } from '../notices/trip-notices.ts';
import type { PlanShift } from './plan-inputs.ts';
import type { WrittenVehicle } from './plan-outcome.ts';
import { planReportDraft, type SkippedVehicle, type UnplacedEmployee } from './plan-report.ts';

/**
 * What all vehicles of one plan share. `facility` is the trip's, which can differ from the shift's
 * when the trip existed before the run.
 */
export interface PlanContext {
  shift: PlanShift;
  date: string;
  facility: Facility;
  tripId: number;
  now: number;
}

/**
 * The notices of a plan, in its transaction: each new sub-trip's offer to its driver, each
 * seated employee's trip notice, and the supervisors' report of what could not be done. Every
 * one has a key, so that nothing goes out twice whatever runs again.
 */
export async function sendPlanNotices(
  scope: WriteScope,
  push: NoticePush,
  context: PlanContext,
  vehicles: readonly WrittenVehicle[],
  left: { unplaced: readonly UnplacedEmployee[]; skipped: readonly SkippedVehicle[] },
): Promise<void> {
  for (const { planned, composed } of vehicles) {
    const view: SubTripView = {
      tripId: context.tripId,
      subTripId: planned.subTripId,
      companyId: context.shift.companyId,
      facility: context.facility,
      date: context.date,
      time: context.shift.time,
      vehicleNo: planned.vehicleNo,
      driver: planned.driver,
      stops: composed.stops.map((stop) => ({
        employeeId: stop.journey.employee.id,
        code: stop.journey.employee.code,
        name: stop.journey.employee.name,
        address: stop.journey.address,
        estTime: stop.estTime,
        boardingPin: stop.boardingPin,
      })),
    };
    const offer = driverOfferDraft(view, `plan-offer:${planned.subTripId}`);
    await addNotice(scope, push, { id: planned.driver.id, role: '6' }, offer, context.now);
    for (const [index, stop] of view.stops.entries()) {
      // The view's stops carry no roster id, so it is read from `composed.stops` at the same
      // index. This holds because the view maps those stops one to one: filtering or sorting only
      // one of the lists would put another employee's roster id in the key.
      const rosterId = composed.stops[index]?.journey.rosterId;
      const seat = employeeTripDraft(view, stop, `plan-seat:${rosterId}:${planned.subTripId}`);
      await addNotice(scope, push, { id: stop.employeeId, role: '7' }, seat, context.now);
    }
  }
  const report = planReportDraft(context.shift, context.date, left.unplaced, left.skipped);
  // No draft means that no one is unplaced and no skipped vehicle is `reported`; a plan of one
  // vehicle passes both lists empty and ends here.
  if (!report) return;
  await tellSupervisors(scope, push, context.shift.companyId, report, context.now);
}

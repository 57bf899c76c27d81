import type { WriteScope } from '../db/transaction.ts';
import { addNotice, type NoticePush } from '../notices/notices.ts';
import { employeeTripDraft, loadSubTripView, offerAgain, type SubTripView } from '../notices/trip-notices.ts';

/**
 * Who hears of a roster edit, within its transaction. `change` names the edit (a seat and its
 * new PIN, or a removed seat): it is the dedupe key of every notice of the edit, so that nothing
 * of one edit goes out twice while each later edit is told afresh.
 */
export interface SeatChange {
  scope: WriteScope;
  push: NoticePush;
  change: string;
  now: number;
}

async function viewOf(scope: WriteScope, subTripId: number): Promise<SubTripView> {
  const view = await loadSubTripView(scope.db, subTripId);
  if (!view) throw new Error(`The sub-trip ${subTripId} of a roster edit is gone`);
  return view;
}

/** The driver's offer, drawn again with the stops the vehicle now makes. */
export function tellDriver(edit: SeatChange, subTripId: number): Promise<void> {
  return offerAgain(edit.scope, edit.push, subTripId, edit.change, edit.now);
}

/** The employee's trip notice with the new vehicle and boarding PIN, and that vehicle's driver. */
export async function tellNewSeat(edit: SeatChange, subTripId: number, employeeId: number): Promise<void> {
  const view = await viewOf(edit.scope, subTripId);
  const stop = view.stops.find((candidate) => candidate.employeeId === employeeId);
  if (stop) {
    await addNotice(
      edit.scope,
      edit.push,
      { id: employeeId, role: '7' },
      employeeTripDraft(view, stop, edit.change),
      edit.now,
    );
  }
  await tellDriver(edit, subTripId);
}

/** The employee who lost the seat hears that the vehicle no longer comes for them. */
export async function tellSeatRemoved(
  edit: SeatChange,
  subTripId: number,
  employeeId: number,
): Promise<void> {
  const view = await viewOf(edit.scope, subTripId);
  await addNotice(
    edit.scope,
    edit.push,
    { id: employeeId, role: '7' },
    {
      kind: 'GENERAL',
      title: `No seat in ${view.vehicleNo}`,
      message:
        `Your seat in ${view.vehicleNo} for the ${view.facility} trip of ${view.date} at ${view.time} ` +
        'has been removed. Please ask your supervisor if you still need a cab.',
      tripId: view.tripId,
      dedupeKey: edit.change,
    },
    edit.now,
  );
  await tellDriver(edit, subTripId);
}

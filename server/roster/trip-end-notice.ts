import type { WriteScope } from '../db/transaction.ts';
import { type NoticeDraft, type NoticePush, tellSupervisors } from '../notices/notices.ts';
import { loadSubTripView, type SubTripView } from '../notices/trip-notices.ts';
import { fullName } from '../users/users.ts';

/** Who of a trip ended did not board with their own PIN, each as "Name (CODE)". */
interface BoardingGaps {
  neverBoarded: string[];
  skipped: string[];
}

/**
 * The supervisors' notice of an ended trip in which someone never boarded or boarded with the
 * skip code: both are for a person to look into. Undefined when everyone gave their PIN.
 */
function tripEndDraft(view: SubTripView, gaps: BoardingGaps): NoticeDraft | undefined {
  if (gaps.neverBoarded.length === 0 && gaps.skipped.length === 0) return undefined;
  const lines = [
    `The ${view.facility} trip of ${view.date} ${view.time} in ${view.vehicleNo} ` +
      `(driver ${view.driver.name}, ${view.driver.code}) has ended.`,
    ...(gaps.neverBoarded.length > 0 ? [`Never boarded: ${gaps.neverBoarded.join(', ')}.`] : []),
    ...(gaps.skipped.length > 0 ? [`Boarded with the skip code: ${gaps.skipped.join(', ')}.`] : []),
  ];
  return {
    kind: 'GENERAL',
    title: `Trip ended: ${view.vehicleNo}`,
    message: lines.join(' '),
    tripId: view.tripId,
    subTripId: view.subTripId,
    dedupeKey: `trip-end:${view.subTripId}`,
  };
}

/** Tells each supervisor of the trip's organisation, once per sub-trip, who did not board by PIN. */
export async function tellTripEnd(
  scope: WriteScope,
  push: NoticePush,
  subTripId: number,
  now: number,
): Promise<void> {
  const view = await loadSubTripView(scope.db, subTripId);
  if (!view) return;
  const seats = await scope.db
    .selectFrom('roster_entries')
    .innerJoin('users', 'users.id', 'roster_entries.employee_id')
    .select(['users.code', 'users.first_name', 'users.last_name', 'roster_entries.boarded_by as boardedBy'])
    .where('roster_entries.sub_trip_id', '=', subTripId)
    .orderBy('roster_entries.stop_order')
    .orderBy('roster_entries.id')
    .execute();
  const named = (boardedBy: string | null) =>
    seats.filter((seat) => seat.boardedBy === boardedBy).map((seat) => `${fullName(seat)} (${seat.code})`);
  const draft = tripEndDraft(view, { neverBoarded: named(null), skipped: named('skip') });
  if (!draft) return;
  await tellSupervisors(scope, push, view.companyId, draft, now);
}

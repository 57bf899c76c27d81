import { createHash } from 'node:crypto';
import { counted } from '../notices/counted.ts';
import type { NoticeDraft } from '../notices/notices.ts';
import type { PlanShift } from './plan-inputs.ts';

/** A rostered employee no vehicle could take, and why. */
export interface UnplacedEmployee {
  employeeId: number;
  code: string;
  name: string;
  address: string;
  reason: string;
}

/** A vehicle made available that the plan could not use, and why. */
export interface SkippedVehicle {
  vehicleNo: string;
  reason: string;
  /** Whether the supervisors hear of it: a record to correct, not just a vehicle without a driver. */
  reported: boolean;
}

/**
 * The supervisors' general notice of what the plan could not do: each employee left without a
 * seat and each vehicle skipped for its record. Its key is its text, so that a run that finds
 * the same sends nothing, and one that finds something else sends the new state.
 */
export function planReportDraft(
  shift: PlanShift,
  date: string,
  unplaced: readonly UnplacedEmployee[],
  skipped: readonly SkippedVehicle[],
): NoticeDraft | undefined {
  const vehicles = skipped.filter((vehicle) => vehicle.reported);
  if (unplaced.length === 0 && vehicles.length === 0) return undefined;
  const lines = [
    ...unplaced.map((e) => `${e.name} (${e.code}) could not be placed: ${e.reason}.`),
    ...vehicles.map((v) => `Vehicle ${v.vehicleNo} was skipped: ${v.reason}.`),
  ];
  const title =
    unplaced.length > 0
      ? `${counted(unplaced.length, 'employee')} without a cab: ${shift.name}, ${date}`
      : `Vehicles skipped: ${shift.name}, ${date}`;
  const message = lines.join('\n');
  const digest = createHash('sha256').update(message).digest('hex').slice(0, 32);
  return { kind: 'GENERAL', title, message, dedupeKey: `plan-report:${shift.id}:${date}:${digest}` };
}

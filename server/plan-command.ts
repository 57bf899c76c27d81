import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { openMigratedDatabase } from './db/open-migrated.ts';
import type { Database } from './db/schema.ts';
import { wallTime } from './local-time.ts';
import { counted } from './notices/counted.ts';
import type { PlanOutcome } from './planner/plan-outcome.ts';
import { checkPlanDay, PlanRequestError, planShift } from './planner/plan-shift.ts';
import { plannerDeps } from './planner/planner.ts';
import { commandPush } from './queued-push.ts';
import type { Settings } from './settings.ts';

export const PLAN_USAGE = 'Usage: npm run plan -- [--date YYYY-MM-DD] [--shift ID]';

/**
 * `npm run plan`: plans a day's shift (`--shift`), or every shift with someone rostered that day,
 * the day being `--date` or today in `TIME_ZONE`; prints what it did. Gives the exit code: 0
 * when it planned (also when someone could not be placed: that is printed and reported to the
 * supervisors), 1 for a bad argument, which it names.
 */
export async function runPlanCommand(
  argv: readonly string[],
  settings: Settings,
  print: { out(line: string): void; err(line: string): void },
): Promise<number> {
  let options: { date?: string; shift?: string };
  try {
    ({ values: options } = parseArgs({
      args: [...argv],
      options: { date: { type: 'string' }, shift: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    print.err(`${(error as Error).message}\n${PLAN_USAGE}`);
    return 1;
  }
  const date = options.date ?? wallTime(Date.now(), settings.timeZone).date;
  const database = await openMigratedDatabase(settings);
  const push = commandPush(database.db, (error) => print.err(`A push notice was not stored: ${error}`));
  try {
    // Checked before the roster is read: a day that is none has no one rostered either.
    checkPlanDay(date);
    const deps = plannerDeps(database.db, push, Date.now, settings);
    const shifts = options.shift !== undefined ? [options.shift] : await rosteredShifts(database.db, date);
    if (shifts.length === 0) print.out(`No one is rostered on ${date}.`);
    for (const shiftId of shifts) {
      for (const line of describeOutcome(await planShift(deps, { shiftId, date }))) print.out(line);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof PlanRequestError)) throw error;
    print.err(`${error.message}\n${PLAN_USAGE}`);
    return 1;
  } finally {
    await push.settled();
    await database.close();
  }
}

async function rosteredShifts(db: Kysely<Database>, date: string): Promise<string[]> {
  const rows = await db
    .selectFrom('rosters')
    .innerJoin('shifts', 'shifts.id', 'rosters.shift_id')
    .select(['shifts.id', 'shifts.time_of_day'])
    .distinct()
    .where('rosters.travel_date', '=', date)
    .orderBy('shifts.time_of_day')
    .orderBy('shifts.id')
    .execute();
  return rows.map((row) => row.id);
}

/** The outcome as the command prints it; boarding PINs stay with their employees. */
export function describeOutcome(outcome: PlanOutcome): string[] {
  const { shift, date } = outcome;
  const head = `${shift.name} (${shift.id}), ${outcome.facility} on ${date} at ${shift.time}`;
  const lines = [outcome.tripId === undefined ? `No trip: ${head}` : `Trip ${outcome.tripId}: ${head}`];
  for (const vehicle of outcome.vehicles) {
    const people = counted(vehicle.stops.length, 'employee');
    lines.push(`  ${vehicle.vehicleNo}, driver ${vehicle.driver.name} (${vehicle.driver.code}), ${people}:`);
    vehicle.stops.forEach((stop, index) => {
      lines.push(`    ${index + 1}. ${stop.estTime}  ${stop.name} (${stop.code}), ${stop.address}`);
    });
  }
  if (outcome.unplaced.length > 0) {
    lines.push('  Not placed:');
    for (const e of outcome.unplaced) lines.push(`    ${e.name} (${e.code}), ${e.address}: ${e.reason}`);
  }
  if (outcome.skipped.length > 0) {
    lines.push('  Vehicles not used:');
    for (const v of outcome.skipped) lines.push(`    ${v.vehicleNo}: ${v.reason}`);
  }
  if (outcome.placedBefore > 0) {
    lines.push(`  ${counted(outcome.placedBefore, 'employee')} placed by an earlier run, left as they are.`);
  }
  if (outcome.vehicles.length === 0 && outcome.unplaced.length === 0) lines.push('  Nothing new to place.');
  return lines;
}

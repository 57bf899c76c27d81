import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addDays, instantOf, wallTime } from '../local-time.ts';
import { unplacedRosters } from './plan-inputs.ts';
import type { PlanOutcome } from './plan-outcome.ts';
import { type PlannerDeps, type PlanRequest, planShift } from './plan-shift.ts';

export interface PlanSchedule {
  /** Plans every shift and day that is due now and has someone to place; what each run did. */
  runDue(): Promise<PlanOutcome[]>;
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

export interface ScheduleOptions {
  /** How long before a shift's time its day is planned. */
  aheadMinutes: number;
  intervalMs: number;
  timeZone: string;
  /** A plan that failed; or the look for the due ones, which names no shift (`shiftId` ""). */
  onError(request: PlanRequest, error: unknown): void;
}

/**
 * Plans each shift's day from `aheadMinutes` before the shift's time until that time, at every
 * interval, so that employees rostered late in that window still get a seat. A run never
 * overlaps the previous one; a failing plan is reported and the others still run. The timer
 * does not keep the process alive.
 */
export function startPlanSchedule(deps: PlannerDeps, options: ScheduleOptions): PlanSchedule {
  let running: Promise<PlanOutcome[]> | undefined;

  async function planDue(): Promise<PlanOutcome[]> {
    const outcomes: PlanOutcome[] = [];
    const now = deps.clock();
    let due: PlanRequest[];
    try {
      due = await dueRequests(deps.db, now, options);
    } catch (error) {
      // The timer's run has no one to hand a failure to: unreported, it would end the process.
      // The look names no shift; the next interval looks again.
      options.onError({ shiftId: '', date: wallTime(now, options.timeZone).date }, error);
      return outcomes;
    }
    for (const request of due) {
      try {
        outcomes.push(await planShift(deps, request));
      } catch (error) {
        options.onError(request, error);
      }
    }
    return outcomes;
  }

  function runDue(): Promise<PlanOutcome[]> {
    running ??= planDue().finally(() => {
      running = undefined;
    });
    return running;
  }

  const timer = setInterval(() => void runDue(), options.intervalMs);
  timer.unref();
  return {
    runDue,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

/** The shifts and days with an employee waiting for a seat whose planning window is open at `now`. */
async function dueRequests(
  db: Kysely<Database>,
  now: number,
  { aheadMinutes, timeZone }: Pick<ScheduleOptions, 'aheadMinutes' | 'timeZone'>,
): Promise<PlanRequest[]> {
  const today = wallTime(now, timeZone).date;
  const days = Array.from({ length: Math.ceil(aheadMinutes / 1440) + 1 }, (_, i) => addDays(today, i));
  const waiting = await unplacedRosters(db)
    .innerJoin('shifts', 'shifts.id', 'rosters.shift_id')
    .select(['shifts.id', 'shifts.time_of_day', 'rosters.travel_date'])
    .distinct()
    .where('rosters.travel_date', 'in', days)
    .orderBy('rosters.travel_date')
    .orderBy('shifts.time_of_day')
    .orderBy('shifts.id')
    .execute();
  return waiting
    .filter((row) => {
      const starts = instantOf(row.travel_date, row.time_of_day, timeZone);
      return starts - aheadMinutes * 60_000 <= now && now < starts;
    })
    .map((row) => ({ shiftId: row.id, date: row.travel_date }));
}

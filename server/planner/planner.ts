/*
 * Puts together what planning needs from the settings and starts the planner. `startPlanner`
 * starts the schedule and returns its members with `plan` added, so that scheduled and requested
 * runs are given the same `deps`.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { NoticePush } from '../notices/notices.ts';
import type { Settings } from '../settings.ts';
import type { PlanOutcome } from './plan-outcome.ts';
import { type PlannerDeps, type PlanRequest, planShift } from './plan-shift.ts';
import { type PlanSchedule, startPlanSchedule } from './schedule.ts';

/** Plans on request (the command, the demo data) and by itself on the schedule. */
export interface Planner extends PlanSchedule {
  plan(request: PlanRequest): Promise<PlanOutcome>;
}

type PlanSettings = Pick<
  Settings,
  'timeZone' | 'planAheadMinutes' | 'planIntervalMinutes' | 'planRoadSpeedKmh' | 'planStopMinutes'
>;

export function plannerDeps(
  db: Kysely<Database>,
  push: NoticePush,
  clock: Clock,
  settings: PlanSettings,
): PlannerDeps {
  // `pins` is left out, so a plan falls back to `randomPin`.
  return {
    db,
    push,
    clock,
    timing: { roadSpeedKmh: settings.planRoadSpeedKmh, stopMinutes: settings.planStopMinutes },
  };
}

/**
 * `onError` goes to the schedule alone; a requested plan that fails rejects to its caller.
 */
export function startPlanner(
  deps: PlannerDeps,
  settings: PlanSettings,
  onError: (request: PlanRequest, error: unknown) => void,
): Planner {
  // Only the interval is converted: 5 minutes become 300,000 ms, while `aheadMinutes` stays in
  // minutes.
  const schedule = startPlanSchedule(deps, {
    aheadMinutes: settings.planAheadMinutes,
    intervalMs: settings.planIntervalMinutes * 60_000,
    timeZone: settings.timeZone,
    onError,
  });
  return { ...schedule, plan: (request) => planShift(deps, request) };
}

/*
 * Checks when the planner's scheduled run picks up a shift, and what happens when its look at the
 * database fails. Each test gets its own system with a settable clock, rosters employees and makes
 * vehicles and drivers available, then moves the clock and triggers a run by hand. The outcomes
 * show which shifts were planned and who got a stop.
 */
import { beforeEach, expect, it } from 'vitest';
import { instantOf } from '../local-time.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { makeAvailable, rosterEmployees, testPlanner } from '../testing/planning.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import type { PlanRequest } from './plan-shift.ts';
import { startPlanSchedule } from './schedule.ts';

const ZONE = 'Asia/Kolkata';

describeOnEngines('the planning schedule', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine, { timeZone: ZONE, planAheadMinutes: 60 });
  });

  // The clock moves by a difference, so the wanted wall time in the zone is turned into an instant
  // and the current one subtracted.
  const setClock = (date: string, time: string) =>
    system.clock.advance(instantOf(date, time, ZONE) - system.clock.now());
  const planned = async () =>
    (await system.planner.runDue()).map((o) => [
      o.shift.id,
      o.date,
      o.vehicles.flatMap((v) => v.stops.map((s) => s.code)),
    ]);

  // With 60 minutes ahead, a 06:00 shift is due from 05:00 inclusive until 06:00 exclusive. The
  // steps probe both edges: 04:59 is too early, and at 06:00 the newly rostered P002 is still
  // waiting but the window has closed.
  it('plans a shift from the set time before it until it begins, and only those still waiting', async () => {
    await rosterEmployees(system, 'SH1', '2026-01-06', [{ code: 'P001' }]);
    await makeAvailable(system, 'SH1', '2026-01-06', ['KA01CD5678'], ['D2001']);

    setClock('2026-01-06', '04:59');
    expect(await planned()).toEqual([]);
    setClock('2026-01-06', '05:00');
    expect(await planned()).toEqual([['SH1', '2026-01-06', ['P001']]]);
    // Planned already: the next look finds nobody waiting.
    expect(await planned()).toEqual([]);

    await rosterEmployees(system, 'SH1', '2026-01-06', [{ code: 'P002' }]);
    setClock('2026-01-06', '06:00');
    expect(await planned()).toEqual([]);
  });

  // The window of a 00:30 shift opens at 23:30 the day before, so the search must cover tomorrow's
  // travel date as well as today's. The outcome carries the roster's date, not the date on which
  // the run took place.
  it("plans a shift just after midnight on the evening before, by the next day's roster", async () => {
    await system.db.updateTable('shifts').set({ time_of_day: '00:30' }).where('id', '=', 'SH3').execute();
    await rosterEmployees(system, 'SH3', '2026-01-07', [{ code: 'P001' }]);
    await makeAvailable(system, 'SH3', '2026-01-07', ['KA01EF9012'], ['D2002']);

    setClock('2026-01-06', '23:29');
    expect(await planned()).toEqual([]);
    setClock('2026-01-06', '23:45');
    expect(await planned()).toEqual([['SH3', '2026-01-07', ['P001']]]);
  });

  it('reports a look at the due shifts that fails, and looks again at the next run', async () => {
    await rosterEmployees(system, 'SH1', '2026-01-06', [{ code: 'P001' }]);
    await makeAvailable(system, 'SH1', '2026-01-06', ['KA01CD5678'], ['D2001']);
    setClock('2026-01-06', '05:30');
    let down = true;
    // The plugin wraps a separate handle, so the setup through the system's own database is
    // unaffected. It reads the flag on every query, which lets the same schedule fail first and
    // recover later.
    const failing = system.db.withPlugin({
      transformQuery: (args) => {
        if (down) throw new Error('database unreachable');
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    const errors: [PlanRequest, unknown][] = [];
    // An hour between timer runs keeps the timer out of the test; the runs are the two explicit
    // ones.
    const schedule = startPlanSchedule(
      { ...testPlanner(system), db: failing },
      { aheadMinutes: 60, intervalMs: 3_600_000, timeZone: ZONE, onError: (r, e) => errors.push([r, e]) },
    );
    try {
      // The failed look resolves to an empty list instead of rejecting. The error goes to the
      // callback with an empty shift id, because no shift had been found yet, and today's date in
      // the zone.
      expect(await schedule.runDue()).toEqual([]);
      expect(errors).toEqual([[{ shiftId: '', date: '2026-01-06' }, new Error('database unreachable')]]);
      down = false;
      expect((await schedule.runDue()).map((o) => [o.shift.id, o.vehicles.length])).toEqual([['SH1', 1]]);
    } finally {
      // Clears the interval even when an expectation above has thrown.
      await schedule.stop();
    }
  });
});

/*
 * Runs the plan command in-process against a system started before every test, and checks its exit
 * code and printed lines. The first test plans a day and then plans one of its shifts again on the
 * same database, so the second result depends on what the first stored. The others cover bad
 * arguments and a day without rosters.
 */
import { beforeEach, expect, it } from 'vitest';
import { PLAN_USAGE, runPlanCommand } from './plan-command.ts';
import { describeOnEngines } from './testing/engines.ts';
import { makeAvailable, rosterEmployees } from './testing/planning.ts';
import { startTestSystem, type TestSystem } from './testing/test-system.ts';

const DAY = '2026-01-06';

describeOnEngines('npm run plan', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });

  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runPlanCommand(argv, system.settings, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out, err: err.join('\n') };
  }

  it('prints the trip, each vehicle with its driver and stops, and whoever it could not place', async () => {
    // SH1 gets three employees for two seats, so one stays behind; SH2 gets an employee but no
    // vehicle, which covers the other reason for not placing someone.
    await rosterEmployees(system, 'SH1', DAY, [{ code: 'P001' }, { code: 'P002' }, { code: 'P003' }]);
    await rosterEmployees(system, 'SH2', DAY, [{ code: 'P004' }]);
    await system.db
      .updateTable('vehicles')
      .set({ capacity: '2' })
      .where('vehicle_no', '=', 'KA01CD5678')
      .execute();
    await makeAvailable(system, 'SH1', DAY, ['KA01CD5678'], ['D2001']);

    const first = await run('--date', DAY);

    expect(first.code).toBe(0);
    expect(first.out[0]).toMatch(/^Trip \d+: Morning 06:00-14:00 \(SH1\), Pickup on 2026-01-06 at 06:00$/);
    expect(first.out[1]).toBe('  KA01CD5678, driver Ravi Kumar (D2001), 2 employees:');
    // Who gets the seats and who is left is not pinned down, so the patterns accept any of the SH1
    // codes.
    expect(first.out.slice(2, 4)).toEqual([
      expect.stringMatching(/^ {4}1\. \d\d:\d\d {2}Rostered P00\d \(P00\d\), \d Test Street$/),
      expect.stringMatching(/^ {4}2\. \d\d:\d\d {2}Rostered P00\d \(P00\d\), \d Test Street$/),
    ]);
    expect(first.out.slice(4)).toEqual([
      '  Not placed:',
      expect.stringMatching(
        /^ {4}Rostered P00\d \(P00\d\), \d Test Street: no seat is left in the available vehicles$/,
      ),
      'No trip: Evening 14:00-22:00 (SH2), Pickup on 2026-01-06 at 14:00',
      '  Not placed:',
      '    Rostered P004 (P004), 1 Test Street: no vehicle with an available driver is free',
    ]);

    // The only vehicle is now in the trip, yet the reason must still be the missing seat, word for
    // word as in `first.out[5]`, because vehicles placed earlier count too.
    const again = await run('--date', DAY, '--shift', 'SH1');
    expect(again.out.slice(1)).toEqual([
      '  Not placed:',
      first.out[5],
      '  2 employees placed by an earlier run, left as they are.',
    ]);
  });

  // The last three fail while the arguments are parsed, before a database is opened; the first
  // three only after.
  it.each([
    [['--shift', 'SH9', '--date', DAY], 'There is no shift "SH9".'],
    [['--shift', 'SH1', '--date', '2026-13-01'], '"2026-13-01" is not a day (YYYY-MM-DD).'],
    [['--date', '2026-02-30'], '"2026-02-30" is not a day (YYYY-MM-DD).'],
    [['--date'], "Option '--date <value>' argument missing"],
    [['--day', DAY], "Unknown option '--day'"],
    [['SH1'], 'Unexpected argument'],
  ])('stops with a message and exit code 1 for %o', async (argv, message) => {
    const { code, out, err } = await run(...argv);
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err).toContain(message);
    expect(err).toContain(PLAN_USAGE);
  });

  it('says so when no one is rostered', async () => {
    expect((await run('--date', DAY)).out).toEqual([`No one is rostered on ${DAY}.`]);
  });
});

import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { describeOnEngines } from '../testing/engines.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import {
  batchBody,
  deviceOf,
  endSubTrip,
  fixAt,
  report,
  startSubTrip,
  subTripRow,
} from '../testing/tracking.ts';
import {
  addOrganisation,
  addPeople,
  addSubTrip,
  addTrip,
  addVehicle,
  type Person,
  signedIn,
} from '../testing/trips.ts';
import { silenceWatchTask } from './silence-watch.ts';

const SECOND = 1000;

describeOnEngines('the silence watch', (engine) => {
  let system: TestSystem;
  let driver: Person;
  let supervisors: Person[];
  let otherSupervisor: Person;
  let tripId: number;
  let subTripId: number;

  beforeEach(async () => {
    system = await startTestSystem(engine, { timeZone: 'Asia/Kolkata', trackingSilenceSeconds: 60 });
    await addOrganisation(system, 'SO1');
    await addOrganisation(system, 'SO2');
    driver = await signedIn(system, '6', 'SD1', 'SO1');
    supervisors = await addPeople(system, '5', ['SS1', 'SS2'], 'SO1');
    [otherSupervisor] = (await addPeople(system, '5', ['SS3'], 'SO2')) as [Person];
    await addVehicle(system, 'SV1', 'SO1', '4', [driver]);
    tripId = await addTrip(system, 'SO1');
    subTripId = (await addSubTrip(system, tripId, { vehicleNo: 'SV1', driver }, [])).subTripId;
    await startSubTrip(system, subTripId, deviceOf(driver));
  });

  /** The silence notices each person holds, by code. */
  const silenceNotices = async (people: readonly Person[]) => {
    const rows = await system.db
      .selectFrom('notices')
      .innerJoin('users', 'users.id', 'notices.recipient_id')
      .select(['users.code', 'notices.title', 'notices.message', 'notices.kind'])
      .where(
        'notices.recipient_id',
        'in',
        people.map((p) => p.id),
      )
      .orderBy('notices.id')
      .execute();
    return rows;
  };
  const watch = async () => (await system.silenceWatch.runOnce())['silent trips'];
  const everyone = () => [...supervisors, otherSupervisor];
  const sendFix = (lat: number, ageMs = 0) =>
    report(
      system,
      driver,
      batchBody(tripId, subTripId, [
        { ID: `at-${system.clock.now()}`, ...fixAt(system, ageMs, { LAT: lat }) },
      ]),
    );

  it('tells each supervisor of the organisation once per silence, and again after positions came back', async () => {
    // 08:00 UTC is 13:30 in Kolkata.
    system.clock.advance(60 * SECOND - 1);
    expect(await watch()).toBe(0);
    system.clock.advance(1);
    expect(await watch()).toBe(1);
    expect(await watch()).toBe(0);
    const started =
      'SV1 (driver FirstSD1 LastSD1) has sent no position since its trip started at 2026-01-05 13:30.';
    expect(await silenceNotices(everyone())).toEqual(
      ['SS1', 'SS2'].map((code) => ({
        code,
        kind: 'GENERAL',
        title: 'No positions from SV1',
        message: started,
      })),
    );
    expect((await subTripRow(system, subTripId)).stalled_at).toBe(system.clock.now());

    system.clock.advance(5 * 60 * SECOND);
    await sendFix(13.123456, 2 * SECOND);
    expect((await subTripRow(system, subTripId)).stalled_at).toBeNull();
    system.clock.advance(30 * SECOND);
    expect(await watch()).toBe(0);
    system.clock.advance(30 * SECOND);
    expect(await watch()).toBe(1);
    const notices = await silenceNotices(everyone());
    expect(notices).toHaveLength(4);
    expect(notices.slice(2).map((n) => n.message)).toEqual([
      'SV1 (driver FirstSD1 LastSD1) has sent no position since 2026-01-05 13:35, when it was at 13.12346, 77.59460.',
      'SV1 (driver FirstSD1 LastSD1) has sent no position since 2026-01-05 13:35, when it was at 13.12346, 77.59460.',
    ]);
  });

  it('tells once when two watchers look at the same silence', async () => {
    system.clock.advance(61 * SECOND);
    // Two processes' watchers on one database: each reads the trip silent, one claims it.
    const watcher = () =>
      silenceWatchTask(
        { db: system.db, push: system.push },
        { silenceMs: 60 * SECOND, timeZone: 'UTC', onError: (error) => expect.fail(String(error)) },
      ).run(system.clock.now());
    const told = await Promise.all([watcher(), watcher()]);
    expect(told.sort()).toEqual([0, 1]);
    expect(await silenceNotices(everyone())).toHaveLength(2);
  });

  // Each grouped position commit rewrites what it changes of every sub-trip it carries: a column of
  // theirs in an index would rewrite the index entry each time (and on PostgreSQL rule out HOT).
  it('keeps what a position commit rewrites out of the indexes of the sub-trips', async () => {
    system.clock.advance(61 * SECOND);
    expect(await watch()).toBe(1);
    const before = await subTripRow(system, subTripId);
    system.clock.advance(SECOND);
    await sendFix(13.2);
    const after = await subTripRow(system, subTripId);
    const rewritten = Object.keys(after).filter(
      (column) => after[column as keyof typeof after] !== before[column as keyof typeof before],
    );
    expect(rewritten).toEqual(
      expect.arrayContaining(['last_received_at', 'stalled_at', 'last_position_at', 'last_latitude']),
    );
    const indexed = engine.databaseUrl
      ? await sql<{ column: string }>`select a.attname as "column" from pg_index i
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
          where i.indrelid = 'sub_trips'::regclass`.execute(system.db)
      : await sql<{ column: string }>`select ii.name as "column" from pragma_index_list('sub_trips') il,
          pragma_index_info(il.name) ii`.execute(system.db);
    const indexedColumns = indexed.rows.map((row) => row.column);
    expect(indexedColumns).toContain('status');
    expect(indexedColumns.filter((column) => rewritten.includes(column))).toEqual([]);
  });

  it('does not watch a trip that has ended', async () => {
    await endSubTrip(system, subTripId);
    system.clock.advance(10 * 60 * SECOND);
    expect(await watch()).toBe(0);
    expect(await silenceNotices(everyone())).toEqual([]);
  });
});

import { beforeEach, expect, it } from 'vitest';
import { seedDemoData } from './seed.ts';
import { describeOnEngines } from './testing/engines.ts';
import { startTestSystem, type TestSystem } from './testing/test-system.ts';

const TABLES = ['organisations', 'transporters', 'users', 'vehicles', 'vehicle_drivers', 'shifts'] as const;

describeOnEngines('demo data', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });

  const snapshot = () =>
    Promise.all(
      TABLES.map((table) =>
        system.db
          .selectFrom(table)
          .selectAll()
          .execute()
          .then((rows) => rows.length),
      ),
    );

  it('can be written again without changing anything, a changed PIN included', async () => {
    const before = await snapshot();
    await system.db.updateTable('users').set({ pin_hash: 'changed' }).where('code', '=', 'E1001').execute();
    await seedDemoData(system.db, system.pins, system.clock.now());

    expect(await snapshot()).toEqual(before);
    const user = await system.db
      .selectFrom('users')
      .select('pin_hash')
      .where('code', '=', 'E1001')
      .executeTakeFirst();
    expect(user?.pin_hash).toBe('changed');
  });

  it('maps the two demo vehicles to the demo driver', async () => {
    const rows = await system.db
      .selectFrom('vehicle_drivers')
      .innerJoin('users', 'users.id', 'vehicle_drivers.driver_id')
      .select('vehicle_drivers.vehicle_no')
      .where('users.code', '=', 'D2001')
      .orderBy('vehicle_drivers.vehicle_no')
      .execute();
    expect(rows.map((row) => row.vehicle_no)).toEqual(['KA01AB1234', 'KA01CD5678']);
  });
});

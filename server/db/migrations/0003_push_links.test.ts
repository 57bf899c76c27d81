/*
 * Runs the push links migration over hand-made rows in both directions. Each test starts from a
 * fully migrated system and first steps back to the foundation, because the old rows need the user
 * column that the migration removes. Sessions and registrations are then inserted, carried up into
 * links, and taken down again to see which users come back. The current tables are reached through
 * system.db and the old shape through a retyped handle.
 */
import { Migrator } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { describeOnEngines } from '../../testing/engines.ts';
import { userIdOf } from '../../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../../testing/test-system.ts';
import type { PushRegistrationTable } from '../schema.ts';
import { migrationsFor } from './index.ts';

/** The registrations as the foundation had them: linked by a user column. */
type FoundationTables = {
  push_registrations: PushRegistrationTable & { user_id: number | null };
};

describeOnEngines('the push links migration', (engine) => {
  let system: TestSystem;
  let migrator: Migrator;
  beforeEach(async () => {
    system = await startTestSystem(engine);
    migrator = new Migrator({
      db: system.db,
      provider: { getMigrations: async () => migrationsFor(system.engine) },
      ...(system.engine === 'postgres' ? { migrationTableSchema: system.settings.databaseSchema } : {}),
    });
  });

  it("carries each linked device's newest registration to its newest live session, and back", async () => {
    expect((await migrator.migrateTo('0001_foundation')).error).toBeUndefined();
    // Going down to the foundation keeps the users table, so the ids of the seeded users are still
    // valid as foreign keys.
    const [asha, ravi] = [await userIdOf(system, 'E1001'), await userIdOf(system, 'D2001')];
    // created_at decides which session is newest; the expiry is only filled in because the column
    // is required, and the migration does not look at it.
    const session = (token_hash: string, user_id: number, android_id: string, created_at: number) => ({
      token_hash,
      user_id,
      android_id,
      created_at,
      expires_at: created_at + 1000,
      revoked_at: null,
    });
    // On phone-a the ended session is the newest, at 3, but it is revoked, so the choice falls
    // between 2 and 1 and 's-asha-new' wins.
    await system.db
      .insertInto('sessions')
      .values([
        session('s-asha-old', asha, 'phone-a', 1),
        session('s-asha-new', asha, 'phone-a', 2),
        { ...session('s-asha-ended', asha, 'phone-a', 3), revoked_at: 4 },
        session('s-ravi', ravi, 'phone-b', 1),
      ])
      .execute();
    // Changes only the types, not the connection: its queries on user_id work only while the
    // database is at the foundation.
    const old = system.db.withTables<FoundationTables>();
    const foundationRow = (
      id_hash: string,
      user_id: number | null,
      android_id: string | null,
      created_at: number,
    ) => ({
      id_hash,
      user_id,
      android_id,
      created_at,
    });
    await old
      .insertInto('push_registrations')
      .values([
        foundationRow('r-a-old', asha, 'phone-a', 1),
        foundationRow('r-a-new', asha, 'phone-a', 2),
        foundationRow('r-b', ravi, 'phone-b', 1),
        // Linked on a device with no session of that user: nothing to deliver for.
        foundationRow('r-c', asha, 'phone-c', 1),
        foundationRow('r-never', null, null, 1),
      ])
      .execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const links = await system.db
      .selectFrom('push_links')
      .select(['android_id', 'registration_hash', 'session_hash'])
      .orderBy('android_id')
      .execute();
    // 'r-a-new' at 2 displaces 'r-a-old' at 1, as a device gets one link. 'r-c' is the newest on
    // its phone but finds no session, and 'r-never' has no user, so neither gets a link.
    expect(links).toEqual([
      { android_id: 'phone-a', registration_hash: 'r-a-new', session_hash: 's-asha-new' },
      { android_id: 'phone-b', registration_hash: 'r-b', session_hash: 's-ravi' },
    ]);
    // The user column is gone: a registration delivers only through its link.
    const kept = await system.db.selectFrom('push_registrations').selectAll().executeTakeFirst();
    expect(Object.keys(kept ?? {}).sort()).toEqual(['android_id', 'created_at', 'id_hash']);

    expect((await migrator.migrateTo('0001_foundation')).error).toBeUndefined();
    const restored = await old
      .selectFrom('push_registrations')
      .select(['id_hash', 'user_id'])
      .orderBy('id_hash')
      .execute();
    // The way down restores users from the links alone, so registrations without one come back
    // with null: 'r-a-old' and 'r-c' had a user before the upgrade and lose it in the round trip.
    expect(restored).toEqual([
      { id_hash: 'r-a-new', user_id: asha },
      { id_hash: 'r-a-old', user_id: null },
      { id_hash: 'r-b', user_id: ravi },
      { id_hash: 'r-c', user_id: null },
      { id_hash: 'r-never', user_id: null },
    ]);
    // The way up must also run on the rows that down leaves behind, not just on the original ones.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
  });
});

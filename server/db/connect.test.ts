import { sql } from 'kysely';
import pg from 'pg';
import { expect, it } from 'vitest';
import { describeOnEngines, freshTestDatabase } from '../testing/engines.ts';
import { openDatabase } from './connect.ts';

describeOnEngines('the database connection', (engine) => {
  it.skipIf(!engine.databaseUrl)('keeps serving after the server ends an idle connection', async () => {
    const location = await freshTestDatabase(engine);
    const handle = await openDatabase({ ...location, databaseSchema: 'public' });
    try {
      await sql`select 1`.execute(handle.db);
      const admin = new pg.Client({ connectionString: location.databaseUrl });
      await admin.connect();
      try {
        // What a restart or an administrator does to the pool's idle connection.
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        );
      } finally {
        await admin.end();
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(handle.db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await handle.close();
    }
  });
});

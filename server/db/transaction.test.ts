import { type Kysely, sql } from 'kysely';
import { expect, it } from 'vitest';
import { describeOnEngines, freshTestDatabase } from '../testing/engines.ts';
import { openDatabase } from './connect.ts';
import type { Database } from './schema.ts';
import { durableTransaction } from './transaction.ts';

describeOnEngines('a durable transaction', (engine) => {
  const postgres = Boolean(engine.databaseUrl);

  /** How a commit is synced on this connection now, in the engine's own words. */
  async function syncLevel(db: Kysely<Database>): Promise<string> {
    if (postgres) {
      const { rows } = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(db);
      return rows[0]?.synchronous_commit ?? '';
    }
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    return ['OFF', 'NORMAL', 'FULL', 'EXTRA'][rows[0]?.synchronous ?? -1] ?? '';
  }

  it('syncs its own commit to disk and leaves the everyday level as it was, also when it fails', async () => {
    const location = await freshTestDatabase(engine);
    const handle = await openDatabase({ ...location, databaseSchema: 'public' });
    try {
      const { db } = handle;
      await sql`create table durable_rows (id text primary key)`.execute(db);
      const everyday = await syncLevel(db);
      const during = await durableTransaction(db, handle.engine, async (tx) => {
        await sql`insert into durable_rows (id) values ('kept')`.execute(tx);
        return syncLevel(tx);
      });
      expect(during).toBe(postgres ? 'on' : 'FULL');

      const failed = durableTransaction(db, handle.engine, async (tx) => {
        await sql`insert into durable_rows (id) values ('rolled back')`.execute(tx);
        throw new Error('the work failed');
      });
      await expect(failed).rejects.toThrow('the work failed');

      expect(await syncLevel(db)).toBe(everyday);
      const { rows } = await sql<{ id: string }>`select id from durable_rows`.execute(db);
      expect(rows).toEqual([{ id: 'kept' }]);
    } finally {
      await handle.close();
    }
  });
});

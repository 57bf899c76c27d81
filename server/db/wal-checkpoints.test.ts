import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout } from 'node:timers/promises';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { expect, it, onTestFinished } from 'vitest';
import { openDatabase } from './connect.ts';
import { checkpointInWorker } from './wal-checkpoints.ts';

const run = promisify(execFile);

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quelda-wal-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function eventually(check: () => boolean): Promise<boolean> {
  for (let waited = 0; waited < 10_000; waited += 50) {
    if (check()) return true;
    await setTimeout(50);
  }
  return check();
}

const autocheckpointPages = (database: SQLite.Database) =>
  database.pragma('wal_autocheckpoint', { simple: true });

it("copies the service's log into the SQLite file from a worker, while the service's connection never checkpoints", async () => {
  const dir = await dataDir();
  const handle = await openDatabase({ dataDir: dir, databaseUrl: undefined, databaseSchema: 'quelda' });
  onTestFinished(() => handle.close());
  const file = join(dir, 'quelda.sqlite');

  await sql`create table pages (content blob not null)`.execute(handle.db);
  // About 1.2 MB, which only a checkpoint moves from the log into the file.
  await handle.db.transaction().execute(async (tx) => {
    for (let i = 0; i < 300; i++) await sql`insert into pages values (randomblob(4000))`.execute(tx);
  });

  expect(await eventually(() => statSync(file).size > 1_200_000)).toBe(true);
  const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(handle.db);
  expect(rows).toEqual([{ wal_autocheckpoint: 0 }]);
});

it('gives the checkpoints back to the connection when the worker ends on its own', async () => {
  const dir = await dataDir();
  const database = new SQLite(join(dir, 'own.sqlite'));
  onTestFinished(() => {
    database.close();
  });
  database.pragma('journal_mode = WAL');

  // A worker that cannot open its file ends at once.
  const checkpoints = checkpointInWorker(database, join(dir, 'missing.sqlite'), 50);
  expect(autocheckpointPages(database)).toBe(0);
  expect(await eventually(() => autocheckpointPages(database) === 1000)).toBe(true);
  await checkpoints.stop();
});

it('lets a process that closes its database finish its work before it ends', async () => {
  const dir = await dataDir();
  const script = [
    `import { openDatabase } from ${JSON.stringify(new URL('./connect.ts', import.meta.url).pathname)};`,
    `const handle = await openDatabase({ dataDir: ${JSON.stringify(dir)}, databaseUrl: undefined, databaseSchema: 'quelda' });`,
    'await handle.close();',
    "console.log('closed');",
  ].join('\n');
  const tsx = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname;
  const { stdout } = await run(tsx, ['--input-type=module', '-e', script]);
  expect(stdout.trim()).toBe('closed');
});

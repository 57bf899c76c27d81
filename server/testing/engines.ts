import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout } from 'node:timers/promises';
import { describe, it, onTestFinished } from 'vitest';
import { administer } from './postgres-admin.ts';

export interface TestEngine {
  label: string;
  databaseUrl?: string;
  skipReason?: string;
}

const pgUrl = process.env.QUELDA_TEST_PG_URL?.trim();

const TEST_ENGINES: readonly TestEngine[] = [
  { label: 'SQLite' },
  pgUrl
    ? { label: 'PostgreSQL', databaseUrl: pgUrl }
    : { label: 'PostgreSQL', skipReason: 'skipped: set QUELDA_TEST_PG_URL to a PostgreSQL database to run' },
];

export const SQLITE = TEST_ENGINES[0] as TestEngine;

/** Runs a suite once per database engine; an engine that is not configured shows as skipped. */
export function describeOnEngines(name: string, suite: (engine: TestEngine) => void): void {
  describe.each(TEST_ENGINES)(`${name} on $label`, (engine) => {
    if (engine.skipReason) {
      it.skip(engine.skipReason, () => {});
      return;
    }
    suite(engine);
  });
}

export interface TestDatabase {
  /** A fresh data folder: the SQLite file's home, and the service's other files. */
  dataDir: string;
  /** On PostgreSQL, a database of its own; absent on SQLite. */
  databaseUrl: string | undefined;
}

/**
 * A data folder and, on PostgreSQL, a database of its own for the current test, both removed
 * when it finishes. Call it inside a test or a `beforeEach`. Schemas in one shared database would
 * share the catalogue, whose introspection trips over a schema that a parallel test is dropping.
 */
export async function freshTestDatabase(engine: TestEngine): Promise<TestDatabase> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelda-test-'));
  onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
  if (!engine.databaseUrl) return { dataDir, databaseUrl: undefined };

  const adminUrl = engine.databaseUrl;
  const name = `quelda_test_${randomBytes(6).toString('hex')}`;
  await administer(adminUrl, `create database ${name}`);
  onTestFinished(() => dropDatabase(adminUrl, name));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { dataDir, databaseUrl: url.toString() };
}

/**
 * `with (force)` ends the test's own connections, but an autovacuum worker that has just entered
 * the new database belongs to the superuser, and ending it is refused to a role without
 * `pg_signal_backend`; such a worker leaves within moments, so the drop is tried again.
 */
async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await administer(adminUrl, `drop database ${name} with (force)`);
      return;
    } catch (error) {
      const refusedSignal = (error as { code?: string }).code === INSUFFICIENT_PRIVILEGE;
      if (!refusedSignal || attempt === DROP_ATTEMPTS) throw error;
      await setTimeout(DROP_RETRY_MS);
    }
  }
}

const INSUFFICIENT_PRIVILEGE = '42501';
const DROP_ATTEMPTS = 50;
const DROP_RETRY_MS = 100;

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { describe, it } from 'vitest';
import type { LoginReplyData } from '../../protocol/bodies/session.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { DEMO_ACCOUNTS, type DemoAccount, seedDemoData } from '../seed.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { createSystem, type System, type SystemOptions } from '../system.ts';

export interface TestEngine {
  label: string;
  databaseUrl?: string;
  skipReason?: string;
}

const pgUrl = process.env.QUELDA_TEST_PG_URL?.trim();

export const TEST_ENGINES: readonly TestEngine[] = [
  { label: 'SQLite' },
  pgUrl
    ? { label: 'PostgreSQL', databaseUrl: pgUrl }
    : { label: 'PostgreSQL', skipReason: 'skipped: set QUELDA_TEST_PG_URL to a PostgreSQL database to run' },
];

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

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export interface TestSystem extends System {
  clock: TestClock;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The real service on a fresh data dir (and, on PostgreSQL, a fresh schema), seeded with the
 * demo data, with a clock that moves only when told.
 */
export async function startTestSystem(
  engine: TestEngine,
  overrides: Partial<Settings> = {},
  options: Pick<SystemOptions, 'logStream'> = {},
): Promise<TestSystem> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelda-test-'));
  let time = Date.UTC(2026, 0, 5, 8, 0, 0);
  const clock: TestClock = { now: () => time, advance: (ms) => (time += ms) };
  const database = engine.databaseUrl ? await freshPostgresDatabase(engine.databaseUrl) : undefined;
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    databaseUrl: database?.url,
    pinPepper: 'test-pepper-0123456789abcdef',
    appVersion: '3.1.4',
    logLevel: 'silent',
    ...overrides,
  };
  const cleanUp = async () => {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  let system: System;
  try {
    system = await createSystem(settings, { ...options, clock: clock.now });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  await seedDemoData(system.db, system.pins, clock.now());
  return {
    ...system,
    clock,
    dataDir,
    async stop() {
      await system.close();
      await cleanUp();
    },
  };
}

/**
 * A database of its own for one test system: schemas in one database would share the
 * catalogue, whose introspection trips over a schema that a parallel test is dropping.
 */
async function freshPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quelda_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database ${name} with (force)`) };
}

export const roster = (path: string) => `/roster/${path}`;

export function envelope(data: unknown, member = 'DATA'): Record<string, unknown> {
  return { ERROR: 'false', [member]: data };
}

export interface PostOptions {
  token?: string;
  contentType?: string;
  /** The client address that a proxy in front of the service names. */
  forwardedFor?: string;
}

/** Posts JSON text (or the given raw text) the way the app does, by default as application/json. */
export function post(
  system: System,
  path: string,
  body: unknown,
  { token, contentType = 'application/json', forwardedFor }: PostOptions = {},
): Promise<LightMyRequestResponse> {
  return system.app.inject({
    method: 'POST',
    url: roster(path),
    headers: {
      'content-type': contentType,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export function get(system: System, path: string, token?: string): Promise<LightMyRequestResponse> {
  return system.app.inject({
    method: 'GET',
    url: roster(path),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

export function loginBody(
  account: Pick<DemoAccount, 'role' | 'code' | 'pin'>,
  extra: Record<string, string> = {},
) {
  return envelope({
    ANDROID_ID: 'device-1',
    EMPLOYEE_ID: account.code,
    PIN: account.pin,
    USERTYPE: account.role,
    ...extra,
  });
}

/** Signs a demo account in and gives the reply's data (with the token). */
export async function login(
  system: System,
  account: Pick<DemoAccount, 'role' | 'code' | 'pin'>,
  extra: Record<string, string> = {},
): Promise<LoginReplyData> {
  const reply = await post(system, 'RosterLoginAPI.php', loginBody(account, extra));
  const body = reply.json<ReplyEnvelope<LoginReplyData>>();
  if (body.ERROR !== false || !body.DATA) throw new Error(`Login failed: ${body.MESSAGE}`);
  return body.DATA;
}

export function demoAccount(code: string): DemoAccount {
  const found = DEMO_ACCOUNTS.find((a) => a.code === code);
  if (!found) throw new Error(`No demo account ${code}`);
  return found;
}

import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { seedDemoData } from '../seed.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { createSystem, type System, type SystemOptions } from '../system.ts';
import { freshTestDatabase, type TestEngine } from './engines.ts';

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export interface TestSystem extends System {
  clock: TestClock;
  dataDir: string;
}

/**
 * The real service on a fresh data folder (and, on PostgreSQL, a fresh database), seeded with
 * the demo data, with a clock that moves only when told. Call it inside a test or a
 * `beforeEach`: it closes itself and removes its data when the test finishes.
 */
export async function startTestSystem(
  engine: TestEngine,
  overrides: Partial<Settings> = {},
  options: Pick<SystemOptions, 'logStream'> = {},
): Promise<TestSystem> {
  const { dataDir, databaseUrl } = await freshTestDatabase(engine);
  let time = Date.UTC(2026, 0, 5, 8, 0, 0);
  const clock: TestClock = { now: () => time, advance: (ms) => (time += ms) };
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    databaseUrl,
    pinPepper: 'test-pepper-0123456789abcdef',
    appVersion: '3.1.4',
    logLevel: 'silent',
    ...overrides,
  };
  const system = await createSystem(settings, { ...options, clock: clock.now });
  // Registered after the data's removal, so it runs before it.
  onTestFinished(() => system.close());
  await seedDemoData(system.db, system.pins, clock.now());
  return { ...system, clock, dataDir };
}

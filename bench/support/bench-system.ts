/** The real service for a benchmark: a temp data folder with SQLite, loopback, no logs. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, type Settings } from '../../server/settings.ts';
import { createSystem, type System } from '../../server/system.ts';

/**
 * Overrides are spread last, so a caller's value wins over the loaded settings and over the port,
 * host and folders set here.
 */
export async function startBenchSystem(
  overrides: Partial<Settings> = {},
): Promise<System & { stop(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelda-bench-'));
  const system = await createSystem({
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    logLevel: 'silent',
    ...overrides,
  });
  return {
    ...system,
    async stop() {
      // Closing comes before the removal because the SQLite database lives in this folder; `force`
      // lets the removal pass if the folder is already gone.
      await system.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

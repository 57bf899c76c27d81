#!/usr/bin/env node
/**
 * `npm run bench`: every `bench/*.ts` in turn, each in a process of its own (a benchmark's
 * figures must not carry another's warm caches or open handles). Helpers that are not
 * benchmarks themselves live in `bench/support/` or under other extensions (`load-worker.mjs`).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.ts'))
  .sort();

/** Open files a benchmark may hold: a thousand push streams need two each, and then some. */
const OPEN_FILES = 4096;

let failed = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name} ===`);
  // The thread-pool preload must run before the entry module loads (see server/thread-pool.cjs).
  // The shell raises the soft limit of open files where the hard one allows, for the benchmarks
  // that hold many connections; each benchmark reads the limit it got and says so.
  const run = spawnSync(
    'sh',
    [
      '-c',
      `ulimit -n ${OPEN_FILES} 2>/dev/null || ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"`,
      join(root, 'node_modules', '.bin', 'tsx'),
      '--require',
      './server/thread-pool.cjs',
      join('bench', name),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (run.status !== 0) {
    failed++;
    console.error(`bench/${name} failed (${run.error?.message ?? `exit code ${run.status}`})`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;

#!/usr/bin/env node
/**
 * The whole check, in the order that fails fastest: types, lint, unit, server, build, browser.
 * Stops at the first failing step. Each vitest run also writes a JSON report, so that the last
 * line can total the tests of every suite that ran.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the check works from any working directory; `run`
 * starts each command here, which is what makes relative arguments such as `app/src` hold.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const bin = (name) => join(root, 'node_modules', '.bin', name);
const reportDir = join(root, 'test-results');

const NO_CHROMIUM =
  'No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.';

/** The import layering of `.dependency-cruiser.cjs`, over every folder of source. */
const LAYER_CHECK = [
  '--config',
  '.dependency-cruiser.cjs',
  '--output-type',
  'err',
  'app/src',
  'server',
  'protocol',
];

/** Every step: a name for the summary and either a command or a vitest project. */
const steps = [
  { name: 'typecheck', command: [bin('tsc'), '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', command: [bin('biome'), 'check', '.'] },
  { name: 'layers', command: [bin('depcruise'), ...LAYER_CHECK] },
  { name: 'unit', project: 'unit' },
  { name: 'server', project: 'server', note: serverDatabases },
  { name: 'build', command: [bin('vite'), 'build'] },
  { name: 'browser', project: 'e2e', before: findChromium },
];

/**
 * Has to stay a function declaration, like `findChromium`: `steps` above refers to both while the
 * module loads, when a `const` defined down here could not be read yet.
 */
function serverDatabases() {
  return process.env.QUELDA_TEST_PG_URL
    ? 'SQLite and PostgreSQL'
    : 'SQLite only; set QUELDA_TEST_PG_URL for PostgreSQL';
}

/** CHROMIUM_PATH wins; otherwise the first `chromium` or `chromium-browser` on PATH. */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    // A configured path that does not work ends the search. Falling back to PATH would run the
    // tests in another browser than the one asked for.
    if (!isExecutable(configured))
      return { error: `CHROMIUM_PATH (${configured}) is not an executable file.` };
    return { env: { CHROMIUM_PATH: configured }, note: configured };
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  // The name is the outer loop, so `chromium` in a late folder beats `chromium-browser` in an
  // early one: with PATH `/a:/b`, `/b/chromium` is chosen over `/a/chromium-browser`.
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { env: { CHROMIUM_PATH: candidate }, note: candidate };
    }
  }
  return { error: NO_CHROMIUM };
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Resolves to an exit code even when the program fails or cannot be started, so `main` handles
 * both as a failed step and still prints the summary. `env` is laid over the inherited
 * environment; undefined adds nothing.
 */
function run(command, env) {
  const [program, ...args] = command;
  return new Promise((done) => {
    const child = spawn(program, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', (error) => {
      console.error(`Could not start ${program}: ${error.message}`);
      done(1);
    });
    // The code is null when a signal ended the child, and that must not pass for success. After a
    // failed start `done` has already been called, and a second call changes nothing.
    child.on('close', (code, signal) => done(signal ? 1 : (code ?? 1)));
  });
}

/** The counts of a vitest JSON report, or null when the run wrote none (it crashed before). */
function readCounts(path) {
  try {
    const report = JSON.parse(readFileSync(path, 'utf8'));
    return {
      passed: report.numPassedTests ?? 0,
      failed: report.numFailedTests ?? 0,
      skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    };
  } catch {
    return null;
  }
}

function describeCounts(counts) {
  if (!counts) return 'no report written';
  const skipped = counts.skipped ? `, ${counts.skipped} skipped` : '';
  return `${counts.passed} passed, ${counts.failed} failed${skipped}`;
}

async function main() {
  mkdirSync(reportDir, { recursive: true });
  const summary = [];
  const totals = { passed: 0, failed: 0 };
  let failedStep = null;

  for (const step of steps) {
    // A step without `before` gets an empty object, so the reads of `error`, `note` and `env`
    // below give undefined.
    const prepared = step.before ? step.before() : {};
    if (prepared.error) {
      failedStep = step.name;
      summary.push(`${step.name}: FAILED (${prepared.error})`);
      console.error(`\n${prepared.error}`);
      break;
    }
    const note = prepared.note ?? step.note?.();
    console.log(`\n=== ${step.name}${note ? ` (${note})` : ''} ===`);

    let command = step.command;
    let report;
    if (step.project) {
      report = join(reportDir, `vitest-${step.project}.json`);
      // A report left by an earlier run would otherwise be read as this run's result if vitest
      // crashed before writing its own.
      rmSync(report, { force: true });
      command = [
        bin('vitest'),
        'run',
        '--project',
        step.project,
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report}`,
      ];
    }
    const code = await run(command, prepared.env);

    let line = code === 0 ? 'passed' : `FAILED (exit code ${code})`;
    if (report) {
      const counts = readCounts(report);
      if (counts) {
        totals.passed += counts.passed;
        totals.failed += counts.failed;
      }
      // The exit code decides, not the counts: a run can fail with no failed test, for example
      // through an error outside the tests, and then reads `FAILED (12 passed, 0 failed)`.
      line = code === 0 ? describeCounts(counts) : `FAILED (${describeCounts(counts)})`;
    }
    summary.push(`${step.name}: ${line}`);
    if (code !== 0) {
      failedStep = step.name;
      break;
    }
  }

  console.log('\n=== summary ===');
  for (const line of summary) console.log(line);
  // Each step that was begun has added exactly one line, the failing one included, so the length
  // of `summary` is the index of the first step not reached. When lint fails it is 2, and the list
  // starts at `layers`.
  const notRun = steps.slice(summary.length).map((step) => step.name);
  if (notRun.length > 0) console.log(`not run: ${notRun.join(', ')}`);
  if (failedStep) console.log(`Stopped: the ${failedStep} step failed.`);
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
  process.exitCode = failedStep ? 1 : 0;
}

await main();

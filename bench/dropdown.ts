/**
 * `npm run bench`: the searchable dropdown at fleet scale. Builds `bench/support/dropdown-page`
 * (one form field made searchable as the master-list loader makes it) into a temp folder,
 * opens it in Chromium at 4x CPU slowdown and, with 10,000 vehicle numbers, times: building
 * the dropdown (the options appended and made searchable, first layout included), opening it
 * with a click until its options are laid out, and each keystroke of a typed vehicle number
 * until the list shows only what matches it. The clock starts at the input event's own time
 * stamp, so waiting in the browser's queue counts. Prints figures and asserts nothing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import type { ListItem } from '../protocol/bodies/masters.ts';

const OPTIONS = 10_000;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const TYPING_GAP_MS = 150;
const PHONE_VIEWPORT = { width: 390, height: 844 };
const pageDir = fileURLToPath(new URL('./support/dropdown-page', import.meta.url));

/** Vehicle numbers as Indian plates read: state, district, series, number; the same every run. */
function vehicleNumbers(count: number): ListItem[] {
  const states = ['KA', 'MH', 'TN', 'DL', 'TS', 'AP', 'KL', 'GJ', 'UP', 'HR'];
  const letters = 'ABCDEFGHJKLMNPRSTUVWXYZ';
  let seed = 7;
  const next = (below: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % below;
  };
  return Array.from({ length: count }, () => {
    const district = String(1 + next(50)).padStart(2, '0');
    const series = `${letters[next(letters.length)]}${letters[next(letters.length)]}`;
    const number = String(next(10000)).padStart(4, '0');
    const plate = `${states[next(states.length)]}${district}${series}${number}`;
    return { id: plate, text: plate };
  });
}

type Moment = 'open' | 'keystroke';

/** The functions `bench/support/dropdown-page/page.ts` gives the window. */
interface BenchPage {
  buildDropdown(items: ListItem[]): number;
  armClock(moment: Moment, query: string): void;
  clockReading(): Promise<number>;
}

interface Run {
  buildMs: number;
  openMs: number;
  keystrokeMs: number[];
}

async function measure(page: Page, url: string, items: ListItem[], word: string): Promise<Run> {
  await page.goto(url);
  await page.waitForFunction(() => 'buildDropdown' in window);
  const buildMs = await page.evaluate((list) => (window as unknown as BenchPage).buildDropdown(list), items);
  await page.evaluate(() => (window as unknown as BenchPage).armClock('open', ''));
  await page.locator('input[role="combobox"]').click();
  const openMs = await page.evaluate(() => (window as unknown as BenchPage).clockReading());
  const keystrokeMs: number[] = [];
  for (let typed = 1; typed <= word.length; typed++) {
    // A person types a key every 150 ms or so: the frame of the key before has been drawn by then.
    await sleep(TYPING_GAP_MS);
    await page.evaluate(
      (query) => (window as unknown as BenchPage).armClock('keystroke', query),
      word.slice(0, typed),
    );
    await page.keyboard.press(word.charAt(typed - 1));
    keystrokeMs.push(await page.evaluate(() => (window as unknown as BenchPage).clockReading()));
  }
  return { buildMs, openMs, keystrokeMs };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

const workDir = await mkdtemp(join(tmpdir(), 'quelda-bench-dropdown-'));
const outDir = join(workDir, 'dist');
await build({
  configFile: false,
  root: pageDir,
  base: './',
  logLevel: 'silent',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const server = await preview({
  configFile: false,
  root: pageDir,
  logLevel: 'silent',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the benchmark page is not being served');
  const items = vehicleNumbers(OPTIONS);
  // Near the end of the list: a search that stops at the first matches would find it last.
  const word = (items[OPTIONS - 17] as ListItem).text;
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    runs.push(await measure(page, url, items, word));
    await page.context().close();
  }
  const keystrokes = runs.flatMap((run) => run.keystrokeMs);
  console.log(
    `Searchable dropdown, ${OPTIONS.toLocaleString('en')} options, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs (medians)`,
  );
  console.log(`build                ${ms(median(runs.map((run) => run.buildMs)))}`);
  console.log(`open                 ${ms(median(runs.map((run) => run.openMs)))}`);
  console.log(`keystroke, median    ${ms(median(keystrokes))}   typing "${word}"`);
  console.log(`keystroke, worst     ${ms(Math.max(...keystrokes))}`);
  console.log(
    `keystrokes one by one (median of runs): ${word
      .split('')
      .map((_, i) => median(runs.map((run) => run.keystrokeMs[i] as number)).toFixed(0))
      .join(', ')} ms`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(workDir, { recursive: true, force: true });
}

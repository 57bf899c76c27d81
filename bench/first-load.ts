/**
 * `npm run bench`: the bytes of a first visit to `/`, the document, its scripts and styles,
 * `www/settings.json`, the login screen's document and whatever else the app fetches until
 * the login screen is shown. Chromium opens the app to find out what that is (a list kept by
 * hand would miss chunks loaded on demand); each file is then fetched again plain, gzip and
 * brotli, and the bytes on the wire are counted. Builds the current source into a temp folder
 * first. Prints figures and asserts nothing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { loadSettings } from '../server/settings.ts';
import { createSystem } from '../server/system.ts';

const ENCODINGS = ['identity', 'gzip', 'br'] as const;
type Encoding = (typeof ENCODINGS)[number];
const SERVICE_PATHS = /^\/(roster|portal)(\/|$)/;

/** Body bytes as they travel, not decoded. */
function wireBytes(url: URL, encoding: Encoding): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
      reply.on('end', () =>
        reply.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${reply.statusCode}`)),
      );
    }).on('error', reject);
  });
}

/** The app's own files that a first visit fetches, in the order asked for. */
async function firstLoad(base: string): Promise<URL[]> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    const fetched: URL[] = [];
    const pending = new Set<unknown>();
    const isAppFile = (address: string) => {
      const url = new URL(address);
      return url.origin === new URL(base).origin && !SERVICE_PATHS.test(url.pathname);
    };
    page.on('request', (request) => {
      if (!isAppFile(request.url())) return;
      fetched.push(new URL(request.url()));
      pending.add(request);
    });
    page.on('requestfinished', (request) => pending.delete(request));
    page.on('requestfailed', (request) => pending.delete(request));
    await page.goto(base);
    await page.waitForSelector('[data-page="index"] form');
    // The push stream never ends, so "network idle" never comes: wait for the app's own files.
    while (pending.size > 0) await sleep(10);
    return fetched;
  } finally {
    await browser.close();
  }
}

const dataDir = await mkdtemp(join(tmpdir(), 'quelda-bench-first-load-'));
const distDir = join(dataDir, 'dist');
await build({
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  build: { outDir: distDir, emptyOutDir: true },
  logLevel: 'silent',
});
const system = await createSystem({
  ...loadSettings({}),
  port: 0,
  host: '127.0.0.1',
  dataDir,
  distDir,
  logLevel: 'silent',
});

try {
  const base = await system.listen();
  const files = await firstLoad(base);
  const rows: [string, ...number[]][] = [];
  for (const url of files) {
    const sizes = [];
    for (const encoding of ENCODINGS) sizes.push(await wireBytes(url, encoding));
    rows.push([url.pathname, ...sizes]);
  }
  const totals = ENCODINGS.map((_, i) => rows.reduce((sum, row) => sum + (row[i + 1] as number), 0));
  const width = Math.max(...rows.map(([path]) => path.length), 5);
  const line = (name: string, sizes: readonly number[]) =>
    `${name.padEnd(width)}  ${sizes.map((size) => String(size).padStart(9)).join('  ')}`;

  console.log(`Quelda first load: ${files.length} files until the login screen shows, bytes on the wire`);
  console.log(line('file', []) + ENCODINGS.map((e) => (e === 'identity' ? 'raw' : e).padStart(11)).join(''));
  for (const [path, ...sizes] of rows) console.log(line(path, sizes));
  console.log(line('total', totals));
  const [raw = 0, , brotli = 0] = totals;
  console.log(`brotli sends ${((100 * brotli) / raw).toFixed(0)}% of the raw bytes`);
} finally {
  await system.close();
  await rm(dataDir, { recursive: true, force: true });
}

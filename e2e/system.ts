/**
 * Browser-test harness: per test file the real system in this process (fresh data folder, demo
 * data with today's trips planned, the built app from dist/, a port of its own on loopback) and one Chromium; per test a
 * fresh browser context with a phone viewport, so that no store leaks from one test to the next.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { seedDemoTrips } from '../server/demo-trips.ts';
import { wallTime } from '../server/local-time.ts';
import { seedDemoData } from '../server/seed.ts';
import { loadSettings } from '../server/settings.ts';
import { createSystem, type System } from '../server/system.ts';
import { expectAccessible } from './accessibility.ts';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const SCREENSHOT_DIR = join(process.cwd(), 'test-results', 'screenshots');

export interface BrowserSuite {
  /** The running system (database, push service) of this test file. */
  readonly system: System;
  /** Where the app is served, ending with "/". */
  readonly baseUrl: string;
  /** The current test's page, in a context of its own. */
  readonly page: Page;
  readonly context: BrowserContext;
}

/**
 * Registers the hooks of one test file. `env` holds extra service settings by their variable
 * names (for instance `APP_VERSION`), read when the file's first test is about to run, so a hook
 * registered before this one may still fill them in; `chromiumArgs` are further switches of the
 * browser (fake media devices, say).
 */
export function useBrowserSuite(
  env: Record<string, string> = {},
  { chromiumArgs = [] }: { chromiumArgs?: string[] } = {},
): BrowserSuite {
  let dataDir = '';
  let system: System | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let baseUrl = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quelda-e2e-'));
    const settings = loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: join(process.cwd(), 'dist'),
      LOG_LEVEL: 'silent',
      ...env,
    });
    system = await createSystem(settings);
    // As `npm start` does on a fresh database: the accounts, then today's trips, planned.
    const now = Date.now();
    await seedDemoData(system.db, system.pins, now);
    await seedDemoTrips(
      system.db,
      system.pins,
      system.planner.plan,
      wallTime(now, settings.timeZone).date,
      now,
    );
    baseUrl = await system.listen();
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [...CHROMIUM_ARGS, ...chromiumArgs],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await system?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    if (!browser) throw new Error('Chromium did not start');
    context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
    page = await context.newPage();
  });

  afterEach(async () => {
    // The screen as the test left it, menus and dialogs included, passes the check too.
    try {
      if (page && !page.isClosed()) await expectAccessible(page);
    } finally {
      await context?.close();
      context = undefined;
      page = undefined;
    }
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only available inside a test`);
    return value;
  };
  return {
    get system() {
      return need(system, 'The system');
    },
    get baseUrl() {
      return baseUrl;
    },
    get page() {
      return need(page, 'The page');
    },
    get context() {
      return need(context, 'The browser context');
    },
  };
}

/** Opens a screen by its page name, as a bookmark or a push notice would. */
export async function openScreen(page: Page, baseUrl: string, name: string): Promise<void> {
  await page.goto(`${baseUrl}#/${name}`);
  await waitForScreen(page, name);
}

/** Waits until the router has mounted `name`, and checks the screen's accessibility. */
export async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector(`[data-page="${expected}"]`) !== null,
    name,
  );
  await expectAccessible(page);
}

/** Marks what is on screen now, so that `waitForRemount` can tell when the router has replaced it. */
export async function markScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('[data-page] > *'))
      element.setAttribute('data-e2e-old', '');
  });
}

/** Waits until `name` has been mounted afresh since `markScreen` (a reload counts). */
export async function waitForRemount(page: Page, name: string): Promise<void> {
  await page.waitForFunction((expected) => {
    const root = document.querySelector(`[data-page="${expected}"]`);
    return (
      root !== null && root.children.length > 0 && root.querySelector(':scope > [data-e2e-old]') === null
    );
  }, name);
}

export interface StoreContents {
  persistent: Record<string, string>;
  transient: Record<string, string>;
}

/** The persistent and the transient store as the app's browser build keeps them. */
export function readStores(page: Page): Promise<StoreContents> {
  return page.evaluate(() => {
    const dump = (storage: Storage) => {
      const entries: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) entries[key] = storage.getItem(key) ?? '';
      }
      return entries;
    };
    return { persistent: dump(localStorage), transient: dump(sessionStorage) };
  });
}

/**
 * Makes the page note both stores each time a screen is mounted, before that screen's own
 * opening steps run: what a reply handler left behind, before the next screen adds anything.
 * Call before the page opens the app.
 */
export async function recordStoresOnArrival(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const dump = (storage: Storage) => {
      const entries: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) entries[key] = storage.getItem(key) ?? '';
      }
      return entries;
    };
    const arrivals: {
      page: string;
      persistent: Record<string, string>;
      transient: Record<string, string>;
    }[] = [];
    Object.assign(window, { __e2eArrivals: arrivals });
    new MutationObserver((changes) => {
      for (const change of changes) {
        const name = (change.target as HTMLElement).dataset.page;
        if (change.attributeName === 'data-page' && name) {
          arrivals.push({ page: name, persistent: dump(localStorage), transient: dump(sessionStorage) });
        }
      }
    }).observe(document, { attributes: true, attributeFilter: ['data-page'], subtree: true });
  });
}

/** The stores as they were when `name` was last mounted (see `recordStoresOnArrival`). */
export async function storesOnArrival(page: Page, name: string): Promise<StoreContents> {
  const arrivals = await page.evaluate(
    () => (window as unknown as { __e2eArrivals?: ({ page: string } & StoreContents)[] }).__e2eArrivals ?? [],
  );
  const last = arrivals.filter((arrival) => arrival.page === name).at(-1);
  if (!last) throw new Error(`${name} was not mounted since the page opened`);
  return { persistent: last.persistent, transient: last.transient };
}

export interface SentRequest {
  url: string;
  method: string;
  /** The body as the app sent it. */
  text: string | null;
  headers: Record<string, string>;
}

/** Records every request whose address contains `fragment`, in the order the app sends them. */
export function captureRequests(page: Page, fragment: string): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().includes(fragment)) return;
    sent.push({
      url: request.url(),
      method: request.method(),
      text: request.postData(),
      headers: request.headers(),
    });
  });
  return sent;
}

/** Resolves once the page has sent `count` requests to addresses containing `fragment`, counted from now. */
export function nthRequest(page: Page, fragment: string, count: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    const onRequest = (request: Request) => {
      if (!request.url().includes(fragment) || ++seen < count) return;
      page.off('request', onRequest);
      resolve();
    };
    page.on('request', onRequest);
  });
}

/** The member names of a JSON object in the order they appear in its text. */
export function memberOrder(json: unknown): string[] {
  return json !== null && typeof json === 'object' ? Object.keys(json) : [];
}

export type BrokenReply =
  | { kind: 'status'; status: number }
  | { kind: 'notJson' }
  | { kind: 'refused'; message: string }
  | { kind: 'unreachable' };

/** Makes every reply to an address containing `fragment` fail in the given way. */
export async function breakReplies(page: Page, fragment: string, broken: BrokenReply): Promise<void> {
  await page.route(
    (url) => url.href.includes(fragment),
    (route: Route) => {
      switch (broken.kind) {
        case 'status':
          return route.fulfill({ status: broken.status, contentType: 'application/json', body: '{}' });
        case 'notJson':
          return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' });
        case 'refused':
          return route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ ERROR: true, MESSAGE: broken.message, DATA: null }),
          });
        case 'unreachable':
          return route.abort('connectionrefused');
      }
    },
  );
}

/** A JSON reply as a test may rewrite it. */
export interface JsonReply {
  DATA?: Record<string, unknown>;
  [member: string]: unknown;
}

/**
 * Lets the service answer requests to addresses containing `fragment`, then gives the app
 * `rewrite`'s version of the JSON reply instead: the service's real reply with one thing changed.
 */
export async function rewriteReplies(
  page: Page,
  fragment: string,
  rewrite: (reply: JsonReply) => unknown,
): Promise<void> {
  await page.route(
    (url) => url.href.includes(fragment),
    async (route: Route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: rewrite(await response.json()) });
    },
  );
}

export interface HeldReplies {
  /** The requests held so far, in the order they came. */
  readonly requests: readonly Request[];
  /** Lets every held request (and every later one) through to the service. */
  release(): Promise<void>;
  /** Resolves once at least one request is being held. */
  waitForRequest(): Promise<void>;
}

/**
 * Holds the requests to addresses containing `fragment` until `release`, so that a test can look
 * at the screen before the reply arrives without guessing at times.
 */
export async function holdReplies(page: Page, fragment: string): Promise<HeldReplies> {
  const waiting: Route[] = [];
  const requests: Request[] = [];
  let released = false;
  let notify: (() => void) | undefined;
  const arrived = new Promise<void>((resolve) => {
    notify = resolve;
  });
  await page.route(
    (url) => url.href.includes(fragment),
    async (route: Route) => {
      if (released) return route.continue();
      requests.push(route.request());
      waiting.push(route);
      notify?.();
    },
  );
  return {
    get requests() {
      return requests;
    },
    async release() {
      released = true;
      await Promise.all(waiting.splice(0).map((route) => route.continue()));
    },
    waitForRequest: () => arrived,
  };
}

/** The text of the open modal alert (waits for one to open). */
export async function alertText(page: Page): Promise<string> {
  const message = page.locator('.modal #modal-message');
  await message.waitFor({ state: 'visible' });
  return (await message.textContent()) ?? '';
}

/** Presses a button of the open modal dialog by its label. */
export async function answerDialog(page: Page, label: 'OK' | 'Cancel'): Promise<void> {
  await page.locator('.modal button', { hasText: label }).click();
  await page.locator('.modal').waitFor({ state: 'detached' });
}

/** Chooses an option of a searchable dropdown the way a user does: open it, tap the label. */
export async function chooseOption(page: Page, selectId: string, label: string): Promise<void> {
  await page.locator(`#${selectId}-ts-control`).click();
  await page.locator(`#${selectId}-ts-dropdown`).getByRole('option', { name: label, exact: true }).click();
}

/** Types a value the dropdown's list does not hold and takes it, as free entry allows. */
export async function enterFreely(page: Page, selectId: string, text: string): Promise<void> {
  await page.locator(`#${selectId}-ts-control`).click();
  await page.locator(`#${selectId}-ts-control`).pressSequentially(text);
  await page.locator(`#${selectId}-ts-dropdown .dropdown-new`).click();
}

/** The placeholder a searchable dropdown shows while nothing is chosen. */
export function dropdownPlaceholder(page: Page, selectId: string): Promise<string | null> {
  return page.locator(`#${selectId}-ts-control`).getAttribute('placeholder');
}

/** Opens the side panel of the screen's menu and gives the entry with this label. */
export async function menuEntry(page: Page, label: string) {
  const opener = page.locator('[data-menu-open]:visible').first();
  if ((await opener.getAttribute('aria-expanded')) !== 'true') await opener.click();
  return page.locator('.side-panel.open').getByText(label, { exact: true });
}

/**
 * The text of a name header with its line breaks as "\n"; any other element inside it shows as
 * `[TAG]`, so that markup that was interpreted instead of shown cannot pass.
 */
export function nameHeader(page: Page, id: string): Promise<string> {
  return page.locator(`#${id}`).evaluate((element) =>
    Array.from(element.childNodes)
      .map((node) => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
        return node.nodeName === 'BR' ? '\n' : `[${node.nodeName}]`;
      })
      .join(''),
  );
}

/** Saves a full-page picture for people to look at; no test compares it. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
}

/** Records every request that leaves the app's own origin, and stops it from going anywhere. */
export async function guardOutside(page: Page, baseUrl: string): Promise<string[]> {
  const outside: string[] = [];
  await page.route(
    (url) => !url.href.startsWith(baseUrl),
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}

/**
 * Whether a form control's caption shows wholly above it, so that neither covers the other
 * (a searchable dropdown by its field, a plain control by itself).
 */
export async function captionStandsAbove(page: Page, id: string): Promise<boolean> {
  const dropdown = page.locator(`#${id}-ts-control`);
  // The combobox takes the select's caption over for its own field.
  const controlId = (await dropdown.count()) > 0 ? `${id}-ts-control` : id;
  const caption = await page.locator(`label[for="${controlId}"]`).boundingBox();
  const control = await page.locator(`#${controlId}`).boundingBox();
  if (!caption || !control) throw new Error(`${id} or its caption is not shown`);
  return caption.width > 1 && caption.y + caption.height <= control.y;
}

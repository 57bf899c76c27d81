/*
 * Turns the address hash into the screen on show. Starting it stores the root element and mounts
 * the first screen; after that a hash change mounts the next, so opening another screen only
 * writes the hash and leaves the rest to the listener. Each mount begins a new visit, which ends
 * the previous one, then loads the screen's document and module, swaps the document into the root
 * and hands over to the opening steps.
 */
import { runOpeningSteps } from './opening-steps.ts';
import { isPageName, type PageName } from './pages.ts';
import type { ScreenEntry } from './screen.ts';
import { beginVisit } from './visit.ts';

const entries = import.meta.glob<{ default: ScreenEntry }>('../screens/*.ts');

export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Please check the connection and try again.';

let root: HTMLElement | null = null;

export function startRouter(screenRoot: HTMLElement): void {
  root = screenRoot;
  window.addEventListener('hashchange', () => void mount(pageFromHash()));
  document.addEventListener('click', reopenOnLinkToSelf);
  void mount(pageFromHash());
}

export function pageFromHash(): PageName {
  const name = decodeURIComponent(location.hash.replace(/^#\/?/, ''));
  // "#/Home" gives "Home"; an empty hash or a name outside the page table gives "index".
  return isPageName(name) ? name : 'index';
}

/** Opens a screen; opening the screen that is already shown reloads it. */
export function openScreen(page: PageName): void {
  // With an empty hash the page already counts as "index", yet writing "#/index" still changes the
  // hash, so the listener mounts it.
  if (pageFromHash() === page && location.hash !== '') void mount(page);
  else location.hash = `#/${page}`;
}

/** A link to the screen already shown changes no hash, so it would do nothing; it reloads instead. */
function reopenOnLinkToSelf(event: MouseEvent): void {
  const link =
    event.target instanceof Element ? event.target.closest<HTMLAnchorElement>('a[href^="#/"]') : null;
  // A click that an entry's own handler has already cancelled, such as a logout entry, is left
  // alone.
  if (!link || event.defaultPrevented) return;
  if (link.getAttribute('href') === location.hash) {
    event.preventDefault();
    reloadScreen();
  }
}

export function reloadScreen(): void {
  void mount(pageFromHash());
}

async function mount(page: PageName): Promise<void> {
  if (!root) throw new Error('The router has not been started');
  const visit = beginVisit(page);
  const loaded = await Promise.all([loadDocument(page), loadEntry(page)]).catch(() => undefined);
  // Checked before the failure branch, so neither a late document nor a late error replaces the
  // screen the user has since moved to.
  if (!visit.active) return;
  if (!loaded) {
    showLoadFailure(root);
    return;
  }
  const [doc, entry] = loaded;
  document.title = doc.title;
  // Array.from takes a fixed copy first, because adopting a node removes it from the live
  // childNodes list.
  root.replaceChildren(...Array.from(doc.body.childNodes).map((node) => document.adoptNode(node)));
  root.dataset.page = page;
  await runOpeningSteps(entry, { visit, root });
}

async function loadDocument(page: PageName): Promise<Document> {
  const reply = await fetch(`www/${page}.html`);
  if (!reply.ok) throw new Error(`The document of ${page} could not be loaded (HTTP ${reply.status})`);
  return new DOMParser().parseFromString(await reply.text(), 'text/html');
}

async function loadEntry(page: PageName): Promise<ScreenEntry> {
  const load = entries[`../screens/${page}.ts`];
  // A screen without a module gets an empty entry and runs on the default opening steps.
  return load ? (await load()).default : {};
}

/** The app's own files are out of reach (a server restart, a lost connection): say so, offer a retry. */
function showLoadFailure(screenRoot: HTMLElement): void {
  const message = document.createElement('p');
  message.className = 'load-failed';
  message.textContent = LOAD_FAILED_TEXT;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'btn btn-primary btn-block';
  retry.textContent = 'Try again';
  retry.addEventListener('click', reloadScreen);
  const body = document.createElement('main');
  body.className = 'screen-body';
  body.append(message, retry);
  screenRoot.replaceChildren(body);
}

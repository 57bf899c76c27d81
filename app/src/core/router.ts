import { runOpeningSteps } from './opening-steps.ts';
import { isPageName, type PageName } from './pages.ts';
import type { ScreenEntry } from './screen.ts';
import { beginVisit } from './visit.ts';

const entries = import.meta.glob<{ default: ScreenEntry }>('../screens/*.ts');

/** Screens whose own work has not been built yet show their menu and this line. */
export const NOT_AVAILABLE_TEXT = 'This screen is not available yet';

let root: HTMLElement | null = null;

export function startRouter(screenRoot: HTMLElement): void {
  root = screenRoot;
  window.addEventListener('hashchange', () => void mount(pageFromHash()));
  document.addEventListener('click', reopenOnLinkToSelf);
  void mount(pageFromHash());
}

export function pageFromHash(): PageName {
  const name = decodeURIComponent(location.hash.replace(/^#\/?/, ''));
  return isPageName(name) ? name : 'index';
}

/** Opens a screen; opening the screen that is already shown reloads it. */
export function openScreen(page: PageName): void {
  if (pageFromHash() === page && location.hash !== '') void mount(page);
  else location.hash = `#/${page}`;
}

/** A link to the screen already shown changes no hash, so it would do nothing; it reloads instead. */
function reopenOnLinkToSelf(event: MouseEvent): void {
  const link =
    event.target instanceof Element ? event.target.closest<HTMLAnchorElement>('a[href^="#/"]') : null;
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
  const [doc, entry] = await Promise.all([loadDocument(page), loadEntry(page)]);
  if (!visit.active) return;
  document.title = doc.title;
  root.replaceChildren(...Array.from(doc.body.childNodes).map((node) => document.adoptNode(node)));
  root.dataset.page = page;
  await runOpeningSteps(entry, { visit, root });
}

async function loadDocument(page: PageName): Promise<Document> {
  const reply = await fetch(`www/${page}.html`);
  const parser = new DOMParser();
  if (!reply.ok) return parser.parseFromString(placeholderMarkup(page), 'text/html');
  return parser.parseFromString(await reply.text(), 'text/html');
}

async function loadEntry(page: PageName): Promise<ScreenEntry> {
  const load = entries[`../screens/${page}.ts`];
  return load ? (await load()).default : {};
}

function placeholderMarkup(page: PageName): string {
  return `<title>${page}</title><main class="screen-body"><p class="not-available">${NOT_AVAILABLE_TEXT}</p></main>`;
}

import { showWaiting } from '../../ui/request-progress.ts';
import { pageFromHash, reloadScreen, setScreenMounter } from '../navigation/open-screen.ts';
import { type PageName, pageInfo } from '../navigation/pages.ts';
import { beginVisit } from '../runtime/visit.ts';
import { watchRequests } from '../transport/in-flight.ts';
import { runOpeningSteps } from './opening-steps.ts';
import type { ScreenEntry, ScreenLoaders } from './screen.ts';

export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Please check the connection and try again.';

/**
 * Mounts screens by the address's page name. `screens` are the screen folders' entries by
 * folder name; the pages table says which folder serves a page. Gives the function that stops
 * following the address.
 */
export function startRouter(root: HTMLElement, screens: ScreenLoaders): () => void {
  const mount = (page: PageName) => void mountScreen(root, screens, page);
  const onHashChange = () => mount(pageFromHash());
  setScreenMounter(mount);
  const stopWatching = watchRequests((waiting) => showWaiting(root, waiting));
  window.addEventListener('hashchange', onHashChange);
  document.addEventListener('click', reopenOnLinkToSelf);
  mount(pageFromHash());
  return () => {
    stopWatching();
    window.removeEventListener('hashchange', onHashChange);
    document.removeEventListener('click', reopenOnLinkToSelf);
  };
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

async function mountScreen(root: HTMLElement, screens: ScreenLoaders, page: PageName): Promise<void> {
  const visit = beginVisit(page);
  const { title, screen } = pageInfo(page);
  let entry: ScreenEntry;
  try {
    entry = await loadScreen(screens, screen);
  } catch {
    if (visit.active) showLoadFailure(root);
    return;
  }
  if (!visit.active) return;
  document.title = title;
  root.replaceChildren(...documentBody(entry.document));
  root.dataset.page = page;
  await runOpeningSteps(entry, { visit, root });
}

async function loadScreen(screens: ScreenLoaders, folder: string): Promise<ScreenEntry> {
  const load = screens[folder];
  if (!load) throw new Error(`No screen in the folder ${folder}`);
  return (await load()).default;
}

function documentBody(markup: string): Node[] {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  return Array.from(doc.body.childNodes).map((node) => document.adoptNode(node));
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

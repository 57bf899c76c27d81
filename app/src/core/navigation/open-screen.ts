import { isPageName, type PageName } from './pages.ts';

/**
 * Opening screens by page name. The router registers how a screen is mounted, so that the
 * session, the transport and the screens can open screens without depending on the router.
 */
let mount: ((page: PageName) => void) | null = null;

export function setScreenMounter(mountScreen: (page: PageName) => void): void {
  mount = mountScreen;
}

export function pageFromHash(): PageName {
  const name = decodeURIComponent(location.hash.replace(/^#\/?/, ''));
  return isPageName(name) ? name : 'index';
}

/** Opens a screen; opening the screen that is already shown reloads it. */
export function openScreen(page: PageName): void {
  if (pageFromHash() === page && location.hash !== '') mount?.(page);
  else location.hash = `#/${page}`;
}

/** Opens the current screen anew: it runs its opening steps again. */
export function reloadScreen(): void {
  mount?.(pageFromHash());
}

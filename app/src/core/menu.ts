import { wireSideMenu } from '../ui/side-menu.ts';
import type { MenuName } from './pages.ts';
import { fullClear, Logout, type RoleCode } from './session.ts';

/**
 * Puts a role menu (a static document under `www/navigation/`) at the top of the screen and
 * wires it: the side panel, and the "Logout" entries, which say in `data-logout` whose logout
 * they are ("7", "6", "5", or "clear" for the full clear of the employee cab screens).
 */
export async function insertMenu(menu: MenuName, root: HTMLElement, signal: AbortSignal): Promise<void> {
  const reply = await fetch(`www/navigation/${menu}.html`, { signal });
  if (!reply.ok) throw new Error(`Menu ${menu} could not be loaded (HTTP ${reply.status})`);
  const doc = new DOMParser().parseFromString(await reply.text(), 'text/html');
  insertMenuMarkup(
    Array.from(doc.body.childNodes).map((node) => document.adoptNode(node)),
    root,
    signal,
  );
}

/** Puts menu markup at the top of the screen, wired like every role menu; gives its holder. */
export function insertMenuMarkup(
  markup: readonly Node[],
  root: HTMLElement,
  signal: AbortSignal,
): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'menu';
  holder.append(...markup);
  root.prepend(holder);
  wireSideMenu(holder, signal);
  wireLogoutEntries(holder, signal);
  return holder;
}

function wireLogoutEntries(menu: ParentNode, signal: AbortSignal): void {
  for (const entry of menu.querySelectorAll<HTMLElement>('[data-logout]')) {
    const kind = entry.dataset.logout;
    entry.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        if (kind === 'clear') void fullClear();
        else if (kind === '5' || kind === '6' || kind === '7') void Logout(kind satisfies RoleCode);
      },
      { signal },
    );
  }
}

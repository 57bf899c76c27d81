import { menuFrame } from '../../ui/menu-frame.ts';
import { wireSideMenu } from '../../ui/side-menu.ts';
import { type MenuName, type MenuVariant, type PageName, pageInfo } from '../navigation/pages.ts';
import { type NameHeaderStyle, writeNameHeader } from '../session/guard.ts';
import { Logout, LogoutAndClear } from './logout.ts';
import { deriveMenuVariant } from './menu-variants.ts';

export interface MenuChoice {
  menu: MenuName;
  variant?: MenuVariant | undefined;
  nameHeader?: NameHeaderStyle;
  /** What the top bar names (see `barTitleOf`). */
  title: string;
}

/**
 * Where the user is, for the top bar: the screen's heading, which says it best where the
 * document title is borrowed (`VehDriverMap` is titled "Notifications"), or the title of a
 * screen without a heading (the home screens).
 */
export function barTitleOf(root: ParentNode, page: PageName): string {
  return root.querySelector('h1')?.textContent?.trim() || pageInfo(page).title;
}

/**
 * Puts a role menu (a static document under `www/navigation/`, in the variant the screen shows)
 * at the top of the screen and wires it: the side panel, the name header and the "Logout"
 * entries, which say in `data-logout` whose logout they are ("7", "6", "5", or "clear" for the
 * full clear of the employee cab screens). Gives the menu's holder.
 */
export async function insertMenu(
  { menu, variant, nameHeader = 'welcome', title }: MenuChoice,
  root: HTMLElement,
  signal: AbortSignal,
): Promise<HTMLElement> {
  const reply = await fetch(`www/navigation/${menu}.html`, { signal });
  if (!reply.ok) throw new Error(`Menu ${menu} could not be loaded (HTTP ${reply.status})`);
  const doc = new DOMParser().parseFromString(await reply.text(), 'text/html');
  deriveMenuVariant(doc.body, variant);
  const holder = menuFrame(
    Array.from(doc.body.childNodes).map((node) => document.adoptNode(node)),
    title,
  );
  root.prepend(holder);
  writeNameHeader(holder, nameHeader);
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
        if (kind === 'clear') void LogoutAndClear();
        else if (kind === '5' || kind === '6' || kind === '7') void Logout(kind);
      },
      { signal },
    );
  }
}

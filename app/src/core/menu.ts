import { wireSideMenu } from '../ui/side-menu.ts';
import type { MenuName } from './pages.ts';
import { fullClear, Logout, type NameHeaderStyle, type RoleCode, writeNameHeader } from './session.ts';

/**
 * Puts a role menu (a static document under `www/navigation/`) at the top of the screen and
 * wires it: the side panel, and the "Logout" entries, which say in `data-logout` whose logout
 * they are ("7", "6", "5", or "clear" for the full clear of the employee cab screens).
 */
export async function insertMenu(
  menu: MenuName,
  root: HTMLElement,
  signal: AbortSignal,
  nameHeader: NameHeaderStyle = 'welcome',
): Promise<void> {
  const reply = await fetch(`www/navigation/${menu}.html`, { signal });
  if (!reply.ok) throw new Error(`Menu ${menu} could not be loaded (HTTP ${reply.status})`);
  const doc = new DOMParser().parseFromString(await reply.text(), 'text/html');
  insertMenuMarkup(
    Array.from(doc.body.childNodes).map((node) => document.adoptNode(node)),
    root,
    signal,
    nameHeader,
  );
}

/**
 * Puts a menu's entries into the frame every role menu shares (top bar with the menu button
 * and the product name, side panel with the profile picture and the name header) at the top of
 * the screen, wired like every role menu; gives the frame's holder.
 */
export function insertMenuMarkup(
  entries: readonly Node[],
  root: HTMLElement,
  signal: AbortSignal,
  nameHeader: NameHeaderStyle = 'welcome',
): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'menu';
  holder.append(topBar(), element('div', { class: 'side-backdrop', hidden: '' }), sidePanel(entries));
  root.prepend(holder);
  writeNameHeader(holder, nameHeader);
  wireSideMenu(holder, signal);
  wireLogoutEntries(holder, signal);
  return holder;
}

function topBar(): HTMLElement {
  const button = element('button', {
    type: 'button',
    class: 'menu-button',
    'data-menu-open': '',
    'aria-label': 'Menu',
    'aria-controls': 'side-panel',
    'aria-expanded': 'false',
  });
  button.append(menuIcon());
  const title = element('span', { class: 'top-bar-title' });
  title.textContent = 'Quelda';
  const bar = element('header', { class: 'top-bar' });
  bar.append(button, title);
  return bar;
}

function menuIcon(): SVGElement {
  const svgNs = 'http://www.w3.org/2000/svg';
  const icon = document.createElementNS(svgNs, 'svg');
  for (const [name, value] of Object.entries({ viewBox: '0 0 24 24', width: '24', height: '24' })) {
    icon.setAttribute(name, value);
  }
  icon.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', 'M3 6h18M3 12h18M3 18h18');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linecap', 'round');
  icon.append(path);
  return icon;
}

function sidePanel(entries: readonly Node[]): HTMLElement {
  const header = element('div', { class: 'side-header' });
  header.append(
    element('img', {
      class: 'profile-picture',
      src: 'www/img/profile.svg',
      alt: '',
      width: '64',
      height: '64',
    }),
    element('p', { id: 'NameSpan', class: 'name-header' }),
  );
  const panel = element('nav', {
    class: 'side-panel',
    id: 'side-panel',
    'aria-label': 'Menu',
    tabindex: '-1',
  });
  panel.append(header, ...entries);
  return panel;
}

function element(tag: string, attributes: Record<string, string>): HTMLElement {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  return made;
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

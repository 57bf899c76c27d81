import { insertMenuMarkup } from '../core/menu.ts';
import type { ScreenContext } from '../core/screen.ts';
import { settings } from '../core/settings.ts';
import { persistent } from '../core/stores.ts';
import { fetchCurrentVersion } from './version.ts';

export const NO_VERSION_TEXT = 'please refresh the page';

type AboutMenu = 'supervisor' | 'driver' | 'employee';

/** "4" counts as a supervisor here, and only here. */
const MENU_OF_ROLE: Record<string, AboutMenu> = {
  '4': 'supervisor',
  '5': 'supervisor',
  '6': 'driver',
  '7': 'employee',
};

/**
 * Shows the about screen's own menu for a role code, with the name header; a code without a
 * menu shows none. The three menus wait in the screen's markup as templates.
 */
export function showNav(role: string | undefined, { root, visit }: ScreenContext): void {
  const menu = role !== undefined && Object.hasOwn(MENU_OF_ROLE, role) ? MENU_OF_ROLE[role] : undefined;
  const template = menu && root.querySelector<HTMLTemplateElement>(`template#about-menu-${menu}`);
  if (!template) return;
  const holder = insertMenuMarkup([template.content.cloneNode(true)], root, visit.signal);
  holder.dataset.aboutMenu = menu;
}

/**
 * The about screen: the firm's names from the settings, then the version the service reports.
 * Only that reply brings the menu, so a screen whose request failed shows no menu at all.
 */
export async function showAbout(context: ScreenContext): Promise<void> {
  const { root, visit } = context;
  const logo = root.querySelector<HTMLImageElement>('#pelmar');
  if (logo) logo.alt = settings().FIRM_SHORT_NAME;
  const firm = root.querySelector('#FirmFullName');
  if (firm) firm.textContent = settings().FIRM_FULL_NAME;

  const version = await fetchCurrentVersion(settings().VERSION_URL, visit.signal);
  if (version === undefined || !visit.active) return;
  const shown = root.querySelector('#VersionSpan');
  if (shown) shown.textContent = version === '' ? NO_VERSION_TEXT : version;
  showNav(persistent().get('User_Type'), context);
}

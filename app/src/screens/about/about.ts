import type { MenuName } from '../../core/navigation/pages.ts';
import { log } from '../../core/runtime/log.ts';
import { settings } from '../../core/runtime/settings.ts';
import { persistent } from '../../core/session/stores.ts';
import { barTitleOf, insertMenu } from '../../core/shell/menu.ts';
import type { ScreenContext } from '../../core/shell/screen.ts';
import { fetchCurrentVersion } from '../../core/transport/version-request.ts';

export const NO_VERSION_TEXT = 'please refresh the page';

/** "4" counts as a supervisor here, and only here. */
const MENU_OF_ROLE: Record<string, MenuName> = {
  '4': 'supervisor',
  '5': 'supervisor',
  '6': 'driver',
  '7': 'employee',
};

/**
 * Shows the about screen's own menu for a role code, with the name header: the role's menu
 * document in its about variant. A code without a menu shows none.
 */
export async function showNav(role: string | undefined, { root, visit }: ScreenContext): Promise<void> {
  const menu = role !== undefined && Object.hasOwn(MENU_OF_ROLE, role) ? MENU_OF_ROLE[role] : undefined;
  if (!menu) return;
  const title = barTitleOf(root, 'about');
  try {
    const holder = await insertMenu({ menu, variant: 'about', title }, root, visit.signal);
    holder.dataset.aboutMenu = menu;
  } catch (error) {
    // As on every screen: without its menu the screen still shows, and the back button leads on.
    if (visit.active) log('menu not shown', menu, error);
  }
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
  await showNav(persistent().get('User_Type'), context);
}

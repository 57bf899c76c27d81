import { runAdminStartup } from '../masters/admin-startup.ts';
import { loadMasterLists } from '../masters/loader.ts';
import { runDeviceReadySteps } from '../signin/device-ready.ts';
import { resetErrorLabels } from './error-labels.ts';
import { log } from './log.ts';
import { insertMenu } from './menu.ts';
import { menuOf, type PageName } from './pages.ts';
import type { ScreenContext, ScreenEntry } from './screen.ts';
import { CheckLogin } from './session.ts';

/**
 * What every screen does when it opens, in order: the guard, the role menu with the name
 * header, the master lists, the administration start-up step, the screen's own start, and the
 * device-ready steps. A failed guard opens the login screen and nothing else runs; a screen
 * left halfway stops where it is.
 */
export async function runOpeningSteps(entry: ScreenEntry, context: ScreenContext): Promise<void> {
  const { visit, root } = context;
  const page = visit.page as PageName;
  const menu = menuOf(page);
  const guard = entry.guard ?? defaultGuard(page);

  const nameHeader = guard === 'cab' ? 'cab' : 'welcome';

  resetErrorLabels(root);
  if (guard !== 'none' && !CheckLogin(root, nameHeader)) return;
  if (menu) {
    try {
      await insertMenu(menu, root, visit.signal, nameHeader);
    } catch (error) {
      // Without its menu the screen still works; the user can reach others by the back button.
      if (visit.active) log('menu not shown', menu, error);
    }
    if (!visit.active) return;
  }
  if (entry.masters) loadMasterLists(context);
  if (entry.adminStartup) runAdminStartup(context);
  await entry.start?.(context);
  if (!visit.active) return;
  const deviceReady = entry.deviceReady ?? 'index';
  if (deviceReady) runDeviceReadySteps(deviceReady, context);
}

/** Screens with a role menu check the session; the employee cab screens in their own variant. */
function defaultGuard(page: PageName): NonNullable<ScreenEntry['guard']> {
  const menu = menuOf(page);
  if (menu === 'employee_cab') return 'cab';
  return menu ? 'CheckLogin' : 'none';
}

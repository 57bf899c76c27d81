import { startVoiceCalls } from '../calls/voice-screens.ts';
import { runDeviceReadySteps } from '../device-ready/steps.ts';
import { resetErrorLabels } from '../forms/error-labels.ts';
import { runAdminStartup } from '../masters/admin-startup.ts';
import { loadMasterLists } from '../masters/loader.ts';
import { openScreen } from '../navigation/open-screen.ts';
import { isScreenOf, type PageName, pageInfo } from '../navigation/pages.ts';
import { homeScreenOf } from '../navigation/roles.ts';
import { log } from '../runtime/log.ts';
import { CheckLogin } from '../session/guard.ts';
import { persistent } from '../session/stores.ts';
import { startForegroundWatch } from '../tracking/foreground-watch.ts';
import { barTitleOf, insertMenu } from './menu.ts';
import type { ScreenContext, ScreenSteps } from './screen.ts';

/**
 * What every screen does when it opens, in order: the guard, the role menu with the name
 * header, the master lists, the administration start-up step, the screen's own start, the
 * device-ready steps and, on the screens that carry the call module, the voice start-up. A failed guard opens the login screen and nothing else runs; a screen of
 * another role opens the user's own home screen instead; a screen left halfway stops where it is.
 */
export async function runOpeningSteps(entry: ScreenSteps, context: ScreenContext): Promise<void> {
  const { visit, root } = context;
  const page = visit.page as PageName;
  const { menu, menuVariant } = pageInfo(page);
  const guard = entry.guard ?? defaultGuard(page);
  const nameHeader = guard === 'cab' ? 'cab' : 'welcome';

  resetErrorLabels(root);
  if (guard !== 'none') {
    if (!CheckLogin(root, nameHeader)) return;
    if (!isScreenOf(page, persistent().get('User_Type'))) {
      // The service refuses another role's requests on its own; the screen is not offered either.
      openScreen(homeScreenOf(persistent().get('User_Type')) ?? 'index');
      return;
    }
  }
  if (menu) {
    try {
      const title = barTitleOf(root, page);
      await insertMenu({ menu, variant: menuVariant, nameHeader, title }, root, visit.signal);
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
  if (deviceReady) {
    // The foreground position watch comes first of the device-ready steps, before the version check.
    startForegroundWatch(visit);
    runDeviceReadySteps(deviceReady, context);
  }
  startVoiceCalls(context);
}

/** Screens with a role menu check the session; the employee cab screens in their own variant. */
function defaultGuard(page: PageName): NonNullable<ScreenSteps['guard']> {
  const { menu } = pageInfo(page);
  if (menu === 'employee_cab') return 'cab';
  return menu ? 'CheckLogin' : 'none';
}

import './notifications.css';
import { reloadScreen } from '../../core/navigation/open-screen.ts';
import { defineScreen, type ScreenContext } from '../../core/shell/screen.ts';
import { type AnswerHold, NO_RELOAD, reloadAfter } from './answer-hold.ts';
import { type ListScreen, UserNotificationList } from './notice-list.ts';
import markup from './notifications.html?raw';
import { DriverNotificationList } from './offers.ts';

/** The supervisor's and the driver's lists are fetched anew this often while they are open. */
export const RELOAD_EVERY_MS = 30000;

interface NotificationPage {
  show(screen: ListScreen): Promise<void>;
  reloads: boolean;
}

/** The three notification lists and the driver's trip offers share one document. */
const PAGES: Readonly<Record<string, NotificationPage>> = {
  Notifications: { show: UserNotificationList, reloads: false },
  NotificationsSup: { show: UserNotificationList, reloads: true },
  Notifications_Driver: { show: UserNotificationList, reloads: true },
  Notify_Driver_Trip: { show: DriverNotificationList, reloads: false },
};

function start({ root, visit }: ScreenContext): void {
  const page = PAGES[visit.page];
  if (!page) return;
  const answers: AnswerHold = page.reloads ? reloadAfter(visit, RELOAD_EVERY_MS, reloadScreen) : NO_RELOAD;
  void page.show({ root, visit, answers });
}

export default defineScreen({ document: markup, adminStartup: true, start });

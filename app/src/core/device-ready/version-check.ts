import { appVersion } from '../../platform/app-version/index.ts';
import { showConfirm } from '../../ui/alert.ts';
import { settings } from '../runtime/settings.ts';
import { currentVisit } from '../runtime/visit.ts';
import { fetchCurrentVersion } from '../transport/version-request.ts';

export type UpdateWording = 'index' | 'employeeManage';

/** The two screen scripts have always asked in their own words, spelling included. */
const UPDATE_QUESTIONS: Record<UpdateWording, string> = {
  index: 'Your Current App Version is Old ...\n Would You Like to Upgrade Your Current App',
  employeeManage: 'Your Current App Version is Old ...\n Would You Like to Upgrate Your Current App',
};

/**
 * Offers the store page when the service names another version than the installed one, older
 * or newer alike. Every screen load asks again, so a declined update is offered again.
 */
export async function GetCurrentVersionOfApp(wording: UpdateWording): Promise<void> {
  const visit = currentVisit();
  const current = await fetchCurrentVersion(settings().HOST_URL, visit?.signal);
  if (current === undefined || visit?.active === false) return;
  const installed = appVersion();
  if (current === installed.installedVersion()) return;
  const upgrade = await showConfirm(UPDATE_QUESTIONS[wording], { okLabel: 'OK', cancelLabel: 'Cancel' });
  if (upgrade && installed.hasAppStore()) installed.openAddress(settings().STORE_PAGE_URL);
}

import { APP_VERSION_PATH } from '../../../protocol/endpoints.ts';
import { settings } from '../core/settings.ts';
import { currentVisit } from '../core/visit.ts';
import { appVersion } from '../platform/app-version/index.ts';
import { showConfirm } from '../ui/alert.ts';

export type UpdateWording = 'index' | 'employeeManage';

/** The two screen scripts have always asked in their own words, spelling included. */
const UPDATE_QUESTIONS: Record<UpdateWording, string> = {
  index: 'Your Current App Version is Old ...\n Would You Like to Upgrade Your Current App',
  employeeManage: 'Your Current App Version is Old ...\n Would You Like to Upgrate Your Current App',
};

/**
 * Asks the roster service (or the about screen's version address) for the current app version.
 * The request carries a placeholder form pair under the JSON content type, which the service has
 * always been sent. Undefined when there is no usable answer.
 */
export async function fetchCurrentVersion(base: string, signal?: AbortSignal): Promise<string | undefined> {
  try {
    const reply = await fetch(base + APP_VERSION_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: 'do_nothing=do_nothing',
      signal: signal ?? null,
    });
    if (!reply.ok) return undefined;
    const version: unknown = await reply.json();
    if (typeof version === 'string') return version;
    return typeof version === 'number' ? String(version) : undefined;
  } catch {
    return undefined;
  }
}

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

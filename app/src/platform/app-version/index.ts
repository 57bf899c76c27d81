import type { AppVersionInfo } from './definitions.ts';
import { browserAppVersion } from './web.ts';

export type { AppVersionInfo } from './definitions.ts';

let chosen: AppVersionInfo | null = null;

/** The installed app's version facility; a packaged build asks its native shell here. */
export function appVersion(): AppVersionInfo {
  chosen ??= browserAppVersion();
  return chosen;
}

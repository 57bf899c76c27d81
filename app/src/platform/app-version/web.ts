import { device } from '../device/index.ts';
import type { AppVersionInfo } from './definitions.ts';

/** A browser runs the version it loaded, which the build stamps in; it has no app store. */
export function browserAppVersion(): AppVersionInfo {
  return {
    installedVersion: () => __APP_VERSION__,
    hasAppStore: () => device().operatingSystem() === 'android',
    openAddress: (address) => {
      window.open(address, '_blank', 'noopener');
    },
  };
}

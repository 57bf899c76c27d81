import { device } from './device.ts';

export interface AppVersionInfo {
  /** The version number of the installed app. */
  installedVersion(): string;
  /** The app store only exists for the Android build. */
  hasAppStore(): boolean;
  /** Opens an address outside the app (the store page). */
  openAddress(address: string): void;
}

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

let chosen: AppVersionInfo | null = null;

/** The installed app's version facility; a packaged build asks its native shell here. */
export function appVersion(): AppVersionInfo {
  chosen ??= browserAppVersion();
  return chosen;
}

/** The installed app's version facility. */
export interface AppVersionInfo {
  /** The version number of the installed app. */
  installedVersion(): string;
  /** The app store only exists for the Android build. */
  hasAppStore(): boolean;
  /** Opens an address outside the app (the store page). */
  openAddress(address: string): void;
}

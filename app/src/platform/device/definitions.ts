export type OperatingSystem = 'android' | 'ios' | 'windows' | 'browser';

/** The device the app runs on. */
export interface DeviceInfo {
  /** Stable for this installation: the same value after restarts and after a full logout. */
  uniqueId(): Promise<string>;
  operatingSystem(): OperatingSystem;
}

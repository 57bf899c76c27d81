import type { ScreenContext } from '../runtime/visit.ts';
import { GetDeviceReadyGCM } from './push-setup.ts';
import { GetCurrentVersionOfApp, type UpdateWording } from './version-check.ts';

/**
 * Once the device is ready: the version check, then the push set-up with its notice handling.
 * The browser is ready as soon as the screen is; the foreground position watch joins these
 * steps with the trips.
 */
export function runDeviceReadySteps(variant: UpdateWording, { visit }: ScreenContext): void {
  void GetCurrentVersionOfApp(variant);
  GetDeviceReadyGCM(visit);
}

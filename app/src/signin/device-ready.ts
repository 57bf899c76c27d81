import type { ScreenContext } from '../core/screen.ts';

/** Once the device is ready: version check and push notice handling. */
export function runDeviceReadySteps(_variant: 'index' | 'employeeManage', _context: ScreenContext): void {
  // Filled in by the push and version work.
}

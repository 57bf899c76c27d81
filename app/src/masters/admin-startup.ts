import type { ScreenContext } from '../core/screen.ts';

/** The administration start-up step: provisional and fixed-choice dropdowns made searchable. */
export function runAdminStartup(_context: ScreenContext): void {
  // Filled in by the master-list work.
}

import type { ScreenContext } from '../core/screen.ts';

/** Fills every dropdown of the screen that is tagged with a dropdown kind from the master lists. */
export function loadMasterLists(_context: ScreenContext): void {
  // Filled in by the master-list work.
}

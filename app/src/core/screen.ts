import type { Visit } from './visit.ts';

/** What a screen's opening steps get: its visit and the mounted screen root. */
export interface ScreenContext {
  visit: Visit;
  root: HTMLElement;
}

/**
 * A screen's entry: which shared opening steps it runs and its own start-up. The router runs the
 * steps in this order: guard, menu with name header, master lists, administration start-up step,
 * the screen's own `start`, then the device-ready steps.
 */
export interface ScreenEntry {
  /** `CheckLogin` (the default for screens with a menu); `cab` shows the full name alone; `none` skips it. */
  guard?: 'CheckLogin' | 'cab' | 'none';
  /** Fill the dropdowns tagged with a dropdown kind from the master lists. */
  masters?: boolean;
  /** Make the fixed-choice and provisional dropdowns searchable before any list arrives. */
  adminStartup?: boolean;
  /**
   * The steps every screen runs once the device is ready (position watch, version check, push
   * notices). `employeeManage` marks the screens whose update dialog has its own wording.
   * Screens that skip them say `false`.
   */
  deviceReady?: 'index' | 'employeeManage' | false;
  start?(context: ScreenContext): void | Promise<void>;
}

export function defineScreen(entry: ScreenEntry): ScreenEntry {
  return entry;
}

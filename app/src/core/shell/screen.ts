import type { ScreenContext } from '../runtime/visit.ts';

export type { ScreenContext } from '../runtime/visit.ts';

/**
 * Which shared opening steps a screen runs, and its own start-up. The router runs the steps in
 * this order: guard, menu with name header, master lists, administration start-up step, the
 * screen's own `start`, then the device-ready steps. A page not built yet runs the defaults.
 */
export interface ScreenSteps {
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

/** A screen's entry, the default export of `app/src/screens/<folder>/screen.ts`. */
export interface ScreenEntry extends ScreenSteps {
  /** The screen's document (its body is mounted), imported as text from the screen's folder. */
  document: string;
}

/** The screens by the folder that holds them, as the app's entry finds them. */
export type ScreenLoaders = Readonly<Record<string, () => Promise<{ default: ScreenEntry }>>>;

export function defineScreen(entry: ScreenEntry): ScreenEntry {
  return entry;
}

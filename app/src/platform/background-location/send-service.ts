import type { BackgroundSendService } from './definitions.ts';

/** The page whose screen is kept on: its wake lock and whether it is shown. */
export interface ScreenPage {
  wakeLock: WakeLock | undefined;
  visible(): boolean;
  onVisibilityChange(listener: () => void): void;
}

/**
 * The browser's send service keeps the screen on while a trip runs, since a hidden page or a
 * locked phone gets no positions. The browser lets the lock go whenever the page is hidden, so
 * it is taken again each time the page is shown. Sending itself needs no service here: the
 * sender's own loop sends while the app is open. Start rejects when the screen cannot be kept
 * on (no wake lock in this browser, or refused); it still tries again when the page is shown.
 */
export function screenKeepingSendService(page: ScreenPage): BackgroundSendService {
  let wanted = false;
  let held: WakeLockSentinel | null = null;
  /**
   * The request under way: a start meanwhile waits for it rather than asking for a lock of its
   * own, which the stop would never let go.
   */
  let asking: Promise<void> | null = null;
  const ask = async (wakeLock: WakeLock): Promise<void> => {
    const sentinel = await wakeLock.request('screen');
    // A stop that came while the lock was asked for wins.
    if (wanted) held = sentinel;
    else await sentinel.release();
  };
  const take = async (): Promise<void> => {
    if (!page.wakeLock) throw new Error('This browser cannot keep the screen on.');
    if (held && !held.released) return;
    asking ??= ask(page.wakeLock).finally(() => {
      asking = null;
    });
    await asking;
  };
  page.onVisibilityChange(() => {
    if (wanted && page.visible()) take().catch(() => {});
  });
  return {
    async start() {
      wanted = true;
      await take();
    },
    async stop() {
      wanted = false;
      const sentinel = held;
      held = null;
      await sentinel?.release();
    },
  };
}

export function browserScreenPage(): ScreenPage {
  return {
    wakeLock: typeof navigator === 'undefined' ? undefined : navigator.wakeLock,
    visible: () => document.visibilityState === 'visible',
    onVisibilityChange: (listener) => document.addEventListener('visibilitychange', listener),
  };
}

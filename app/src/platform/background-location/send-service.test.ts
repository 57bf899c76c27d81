import { describe, expect, it } from 'vitest';
import { type ScreenPage, screenKeepingSendService } from './send-service.ts';

function screen() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  // Does nothing until a listener is registered through `onVisibilityChange`, so `turn` can be
  // called at any time.
  let listener = () => {};
  let visible = true;
  const page: ScreenPage = {
    wakeLock: {
      request: async () => {
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
          },
        };
        sentinels.push(sentinel);
        return sentinel;
      },
    } as unknown as WakeLock,
    visible: () => visible,
    onVisibilityChange: (given) => {
      listener = given;
    },
  };
  const turn = (shown: boolean) => {
    visible = shown;
    listener();
  };
  return { page, sentinels, turn, held: () => sentinels.filter(({ released }) => !released).length };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser send service', () => {
  it('keeps the screen on from start to stop, again after the page was hidden', async () => {
    const { page, sentinels, turn, held } = screen();
    const service = screenKeepingSendService(page);
    await service.start('default');
    expect(held()).toBe(1);
    // The browser lets the lock go with a hidden page; shown again, the service takes a new one.
    (sentinels[0] as { released: boolean }).released = true;
    turn(false);
    turn(true);
    // `turn` gives no promise to await, so this lets a lock request it set off finish before the
    // count.
    await settle();
    expect(held()).toBe(1);
    await service.stop('default');
    expect(held()).toBe(0);
    // A page shown again after the stop must not bring the lock back.
    turn(true);
    await settle();
    expect(held()).toBe(0);
  });

  it('lets go of a lock that came after a stop', async () => {
    const { page, held } = screen();
    const service = screenKeepingSendService(page);
    // Left unawaited so that the stop is called before the start has settled. A lock arriving
    // after that would stay on with no later stop to release it.
    const starting = service.start('default');
    await service.stop('default');
    await starting;
    expect(held()).toBe(0);
  });

  it('holds one lock for starts that overlap, and none after the stop', async () => {
    const { page, sentinels, held } = screen();
    const service = screenKeepingSendService(page);
    await Promise.all([service.start('default'), service.start('default')]);
    // A second request would have added a sentinel even if it was released again, so the list's
    // length tells more here than `held` would.
    expect(sentinels).toHaveLength(1);
    await service.stop('default');
    expect(held()).toBe(0);
  });

  it('fails to start where the browser cannot keep the screen on', async () => {
    const { page } = screen();
    // The failure has to come as a rejected promise: a synchronous throw would escape before
    // `expect` received anything.
    await expect(screenKeepingSendService({ ...page, wakeLock: undefined }).start('default')).rejects.toThrow(
      'This browser cannot keep the screen on.',
    );
  });
});

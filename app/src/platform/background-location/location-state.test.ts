import { describe, expect, it } from 'vitest';
import { browserLocationState } from './location-state.ts';
import { fakeGeolocation } from './sender-test-kit.ts';

/**
 * Each `query` hands out the same status object, so `turn` reaches the listener that `watch`
 * added. The state is set before the event goes out because that listener reads it from the
 * status, not from the event.
 */
function permission(initial: PermissionState) {
  const status = Object.assign(new EventTarget(), { state: initial });
  const permissions = { query: async () => status } as unknown as Permissions;
  const turn = (state: PermissionState) => {
    status.state = state;
    status.dispatchEvent(new Event('change'));
  };
  return { permissions, turn };
}

const failingPermissions = {
  query: () => Promise.reject(new TypeError('no such permission')),
} as unknown as Permissions;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('location state in a browser', () => {
  it('is on where the browser gives positions at all', async () => {
    expect(await browserLocationState(fakeGeolocation().geolocation, undefined).enabled()).toBe(true);
    expect(await browserLocationState(undefined, undefined).enabled()).toBe(false);
  });

  it.each([
    ['denied', permission('denied').permissions, true],
    ['granted', permission('granted').permissions, false],
    ['not yet asked', permission('prompt').permissions, false],
    ['unreadable', failingPermissions, false],
    ['unknown to this browser', undefined, false],
  ])('takes a permission %s as refused: %s', async (_name, permissions, refused) => {
    expect(await browserLocationState(fakeGeolocation().geolocation, permissions).permissionRefused()).toBe(
      refused,
    );
  });

  it('reports the permission withdrawn and given back, each change once, until aborted', async () => {
    const { permissions, turn } = permission('granted');
    const changes: boolean[] = [];
    const watching = new AbortController();
    browserLocationState(fakeGeolocation().geolocation, permissions).watch(
      (on) => changes.push(on),
      () => {},
      watching.signal,
    );
    await settle();
    // From 'granted', 'prompt' still counts as on and the second 'denied' repeats the first, so
    // just the first 'denied' and the last 'granted' are reported: false, then true.
    for (const state of ['prompt', 'denied', 'denied', 'granted'] as const) turn(state);
    watching.abort();
    // The abort has removed the listener, so this change must not add a third entry.
    turn('denied');
    expect(changes).toEqual([false, true]);
  });

  it('reports a watch that cannot be made', async () => {
    const errors: string[] = [];
    browserLocationState(fakeGeolocation().geolocation, failingPermissions).watch(
      () => {},
      (message) => errors.push(message),
      new AbortController().signal,
    );
    await settle();
    expect(errors).toEqual(['no such permission']);
  });
});

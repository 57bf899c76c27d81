/*
 * Checks that one tab of a browser profile leads at a time, and that the lead moves on when that
 * tab closes or is hidden. The locks and the channel are played in memory: a profile makes one set
 * of each, the tabs opened from it share them, and what one tab does reaches another only after
 * the pending tasks have run, so the cases settle before they look. The first three cases read the
 * turns from a log; the last runs two whole senders over one queue database and sees whose device
 * is watched.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { indexedDbPositionQueue } from './position-queue.ts';
import { driveFix, fakeGeolocation, manualClock, settleWork, TRIP_CONFIG } from './sender-test-kit.ts';
import { type SenderTabs, takeSenderTurns } from './sender-turns.ts';
import { SESSION_TOKEN, standInService } from './stand-in-service.ts';
import { browserBackgroundLocation } from './web.ts';

/** The origin's locks: one holder per name, the others granted in the order they asked. */
function fakeLocks(): LockManager {
  const waiting: { grant: () => void }[] = [];
  let held = false;
  const next = () => {
    // The grant is not awaited, but it sets `held` before its first await, so a second call made
    // straight after finds the lock taken.
    if (!held) waiting.shift()?.grant();
  };
  const request = (_name: string, options: LockOptions, work: LockGrantedCallback<unknown>) =>
    new Promise((resolve, reject) => {
      const entry = {
        grant: async () => {
          held = true;
          try {
            // The work gets null in place of a lock, so it must not read its argument. The lock
            // stays held until the promise it returns settles.
            resolve(await work(null));
          } catch (error) {
            reject(error);
          } finally {
            // Released in the finally, so work that throws still lets the next one in.
            held = false;
            next();
          }
        },
      };
      // An abort withdraws a request only while it waits. A granted one has left the list, so the
      // lookup gives -1 and the holder has to end its work itself.
      options.signal?.addEventListener('abort', () => {
        const at = waiting.indexOf(entry);
        if (at < 0) return;
        waiting.splice(at, 1);
        reject(new DOMException('given up', 'AbortError'));
      });
      waiting.push(entry);
      next();
    });
  return { request, query: async () => ({}) } as unknown as LockManager;
}

/** The origin's channel: a message goes to every other open tab, a task later. */
function fakeChannels() {
  const open = new Set<BroadcastChannel>();
  return () => {
    const channel = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage(data: unknown) {
        // The handler is looked up when the message arrives, not when it is posted, so one set in
        // between still gets it.
        for (const other of open) {
          if (other !== channel)
            setTimeout(() => other.onmessage?.(new MessageEvent('message', { data })), 0);
        }
      },
      close() {
        open.delete(channel);
      },
    } as unknown as BroadcastChannel;
    open.add(channel);
    return channel;
  };
}

function browserProfile() {
  const locks = fakeLocks();
  const openChannel = fakeChannels();
  /** One tab of the profile: its sharing, and the test's hand on whether it is shown. */
  return (shown: boolean) => {
    const visibility = new EventTarget();
    let visible = shown;
    const tabs: SenderTabs = {
      locks,
      channel: openChannel(),
      visible: () => visible,
      onVisibilityChange: (listener, signal) => visibility.addEventListener('change', listener, { signal }),
    };
    // The flag changes before the event goes out, because the listener asks `visible()` to learn
    // which way the tab turned.
    const turnTo = (nowShown: boolean) => {
      visible = nowShown;
      visibility.dispatchEvent(new Event('change'));
    };
    return { tabs, show: () => turnTo(true), hide: () => turnTo(false), close: new AbortController() };
  };
}

/**
 * Logs a tab's turns: `terms` counts how often it was given the lead, while `leading` falls back
 * to false when the signal of the current term aborts.
 */
function tabWithTurns(openTab: ReturnType<typeof browserProfile>, shown: boolean) {
  const tab = openTab(shown);
  const log = { terms: 0, leading: false, changes: 0 };
  const turns = takeSenderTurns(
    tab.tabs,
    tab.close.signal,
    (term) => {
      log.terms++;
      log.leading = true;
      term.addEventListener('abort', () => {
        log.leading = false;
      });
    },
    () => log.changes++,
  );
  return { ...tab, log, turns };
}

describe('one sending tab per installation', () => {
  it('lets one tab lead at a time, the next when the first closes', async () => {
    const openTab = browserProfile();
    const first = tabWithTurns(openTab, true);
    const second = tabWithTurns(openTab, true);
    await settleWork();
    expect([first.log.leading, second.log.leading]).toEqual([true, false]);
    first.close.abort();
    await settleWork();
    expect([first.log.leading, second.log.leading]).toEqual([false, true]);
  });

  // Hiding the only tab ends its term and queues it again. The lock is free, so it leads a second
  // time, hence two terms.
  it('hands the turn to a shown tab when the leading one is hidden, and takes it back alone', async () => {
    const openTab = browserProfile();
    const first = tabWithTurns(openTab, true);
    await settleWork();
    first.hide();
    await settleWork();
    // No tab waits: the hidden one leads again, for the sending.
    expect(first.log).toMatchObject({ leading: true, terms: 2 });

    // Opening a shown tab posts that it waits; the hidden leader hears this, ends its term and
    // queues behind it.
    const second = tabWithTurns(openTab, true);
    await settleWork();
    expect([first.log.leading, second.log.leading]).toEqual([false, true]);
    second.hide();
    first.show();
    await settleWork();
    expect([first.log.leading, second.log.leading]).toEqual([true, false]);
  });

  it('tells the leading tab of a change made in another', async () => {
    const openTab = browserProfile();
    const first = tabWithTurns(openTab, true);
    const second = tabWithTurns(openTab, true);
    await settleWork();
    // Both tabs announce, but only the leader acts on what it hears: the first counts the second's
    // message, the second ignores the first's, and neither hears its own.
    second.turns.announceChange();
    first.turns.announceChange();
    await settleWork();
    expect([first.log.changes, second.log.changes]).toEqual([1, 0]);
  });

  it('records in the leading tab only, started from either', async () => {
    const factory = new IDBFactory();
    const openTab = browserProfile();
    const service = standInService(() => 'store');
    const clock = manualClock();
    // The two senders share the database, the service and the clock; each has a device and a tab
    // of its own, so the watches show which one records.
    const openSender = (shown: boolean) => {
      const tab = openTab(shown);
      const device = fakeGeolocation();
      const sender = browserBackgroundLocation({
        queue: indexedDbPositionQueue('quelda-background-sender', () => factory),
        geolocation: device.geolocation,
        locationState: { enabled: async () => true, permissionRefused: async () => false, watch() {} },
        fetch: service.fetch,
        token: async () => SESSION_TOKEN,
        schedule: clock.schedule,
        tabs: tab.tabs,
        onOnline() {},
        signal: tab.close.signal,
      });
      return { sender, device, tab };
    };
    const leading = openSender(true);
    const other = openSender(true);
    await settleWork();
    await other.sender.configure(TRIP_CONFIG, { onRecord() {}, onFailure() {} });
    await other.sender.start();
    await vi.waitFor(() => expect(leading.device.watches.size).toBe(1));
    expect(other.device.watches.size).toBe(0);
    leading.device.give(driveFix(1));
    other.device.give(driveFix(1));
    await vi.waitFor(() => expect(service.stored).toHaveLength(1));
    // Settles once more before counting again, so that a second copy arriving late would be
    // caught.
    await settleWork();
    expect(service.stored).toHaveLength(1);

    // Closing the leader is enough: the other tab begins to watch without another start.
    leading.tab.close.abort();
    await vi.waitFor(() => expect(other.device.watches.size).toBe(1));
    other.device.give(driveFix(2));
    await vi.waitFor(() => expect(service.stored).toHaveLength(2));
    expect(leading.device.watches.size).toBe(0);
  });
});

import { type PushNotice, pushNotice } from '../../../../protocol/bodies/push.ts';
import type { PushPlatform, PushRegisterOptions } from './definitions.ts';
import { PushRegistration, type RegistrationStore } from './registration.ts';
import { type SharedReading, shareStream, tabSharing } from './shared-stream.ts';
import { readNoticeStream } from './stream-reader.ts';
import { NoticeQueue } from './waiting-queue.ts';

export type { RegistrationStore } from './registration.ts';

export interface BrowserPushOptions {
  store: RegistrationStore;
  /** Shows a notice in the system's notification area. */
  display?: (notice: PushNotice) => void;
  /** Wait before the n-th reconnect in a row (0-based). */
  reconnectDelay?: (attempt: number) => number;
}

const FIRST_RECONNECT_MS = 1000;
const LONGEST_RECONNECT_MS = 30_000;
const MOST_WAITING_NOTICES = 20;

export function cappedBackoff(attempt: number): number {
  return Math.min(FIRST_RECONNECT_MS * 2 ** attempt, LONGEST_RECONNECT_MS);
}

/**
 * Push for browsers over the roster service's own channel: one registration per installation,
 * kept across reloads, and one event stream per installation, opened by the first registration
 * and kept open across screen changes. The tabs of the installation share the stream: the one
 * reading it shows each notice in the notification area once, and every tab hands it to its own
 * screens.
 */
export function browserPush(options: BrowserPushOptions): PushPlatform & { stop(): void } {
  const { store, display = showInNotificationArea, reconnectDelay = cappedBackoff } = options;
  const running = new AbortController();
  const registration = new PushRegistration(store, running.signal);
  const notices = new NoticeQueue(MOST_WAITING_NOTICES);
  let streaming = false;
  // Without the means to share, each app run streams alone, as the tabs then must.
  const tabs = tabSharing();

  const handle = (data: string, shown: 'shown here' | 'shown elsewhere'): void => {
    const notice = readNotice(data);
    if (!notice) return;
    if (shown === 'shown here') display(notice);
    notices.deliver(notice);
  };

  const startStream = (id: string, serviceBase: string): void => {
    if (streaming) return;
    streaming = true;
    const read = (streamId: string, shared: SharedReading) =>
      readNoticeStream(streamId, {
        serviceBase,
        renew: () => registration.renew(serviceBase),
        reconnectDelay,
        signal: running.signal,
        ...shared,
      });
    const ownNotice = (data: string) => handle(data, 'shown here');
    if (!tabs) {
      void read(id, { onNotice: ownNotice });
      return;
    }
    shareStream(tabs, {
      // The tab that read before may have renewed the id; failing to read it, this one's serves.
      read: async (shared) => read(await registration.reread(serviceBase).catch(() => id), shared),
      onOwnNotice: ownNotice,
      onRelayedNotice: (data) => handle(data, 'shown elsewhere'),
      signal: running.signal,
    });
  };

  return {
    async register({ serviceBase }: PushRegisterOptions) {
      if (!registration.asked) askToShowNotices();
      const id = await registration.id(serviceBase);
      startStream(id, serviceBase);
      return id;
    },
    onNotice: (handler) => notices.follow(handler),
    stop: () => running.abort(),
  };
}

function readNotice(data: string): PushNotice | undefined {
  try {
    const parsed = pushNotice.safeParse(JSON.parse(data));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

function askToShowNotices(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  void Notification.requestPermission().catch(() => {});
}

/** Shown also while the app is open, the way the phone build shows them in the foreground. */
function showInNotificationArea(notice: PushNotice): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const shown = new Notification(notice.title || 'Quelda', { body: notice.message });
  shown.addEventListener('click', () => window.focus());
}

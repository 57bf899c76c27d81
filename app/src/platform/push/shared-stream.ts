import { noticeRelay } from './notice-relay.ts';
import type { StreamReading } from './stream-reader.ts';
import { leadInTurn } from './tab-leader.ts';

/** The browser services that let the tabs of one origin share a stream. */
export interface TabSharing {
  locks: LockManager;
  openChannel(name: string): BroadcastChannel;
}

/**
 * The browser's means of sharing, where it has both: older WebViews lack them, and a page
 * served over plain HTTP from elsewhere than this machine has no `navigator.locks`.
 */
export function tabSharing(): TabSharing | undefined {
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined') {
    return undefined;
  }
  return { locks: navigator.locks, openChannel: (name) => new BroadcastChannel(name) };
}

/** The part of a stream reading that the sharing decides. */
export type SharedReading = Pick<StreamReading, 'startAfter' | 'onNotice' | 'onPosition'>;

export interface SharedStream {
  /** Reads the stream until the app run ends. */
  read(reading: SharedReading): Promise<void>;
  /** A notice this tab's own stream read. */
  onOwnNotice(data: string): void;
  /** A notice the leading tab's stream read and passed on. */
  onRelayedNotice(data: string): void;
  /** The app run; with it this tab stops reading, or stops waiting to. */
  signal: AbortSignal;
}

const STREAM_LOCK = 'quelda-push-stream';
const NOTICE_CHANNEL = 'quelda-push-notices';

/**
 * One stream for all tabs of the installation, whose registration they share and whose service
 * keeps one stream per registration (a second would end the first). The tab holding the lock
 * reads it and passes every notice and position on; the others wait their turn. A tab taking
 * over begins after the last position it was told, so the service replays what came while no
 * tab read.
 */
export function shareStream(sharing: TabSharing, stream: SharedStream): void {
  let lastPosition: string | undefined;
  let reading = false;
  const relay = noticeRelay(sharing.openChannel(NOTICE_CHANNEL), {
    onNotice: stream.onRelayedNotice,
    onPosition: (position) => {
      lastPosition = position;
    },
    onPositionAsked: () => {
      if (reading && lastPosition !== undefined) relay.position(lastPosition);
    },
  });
  stream.signal.addEventListener('abort', relay.close, { once: true });
  // A quiet stream names no new position for long: a tab opening meanwhile asks for it.
  relay.askPosition();
  leadInTurn(sharing.locks, STREAM_LOCK, stream.signal, () => {
    reading = true;
    return stream.read({
      startAfter: lastPosition,
      onNotice: (data) => {
        relay.notice(data);
        stream.onOwnNotice(data);
      },
      onPosition: (position) => {
        lastPosition = position;
        relay.position(position);
      },
    });
  });
}

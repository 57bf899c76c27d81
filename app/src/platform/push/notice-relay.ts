/** What the leading tab tells the others: a notice its stream read, or the stream's position. */
type RelayMessage = { notice: string } | { position: string };

export interface RelayListener {
  onNotice(data: string): void;
  onPosition(lastEventId: string): void;
}

export interface NoticeRelay {
  notice(data: string): void;
  position(lastEventId: string): void;
  close(): void;
}

/**
 * Passes the stream's notices and positions between the tabs of the origin. A tab never hears
 * its own messages, so each notice is handled once in every tab.
 */
export function noticeRelay(channel: BroadcastChannel, listener: RelayListener): NoticeRelay {
  channel.onmessage = ({ data }: MessageEvent<unknown>) => {
    if (!isObject(data)) return;
    if (typeof data.notice === 'string') listener.onNotice(data.notice);
    else if (typeof data.position === 'string') listener.onPosition(data.position);
  };
  const post = (message: RelayMessage) => channel.postMessage(message);
  return {
    notice: (data) => post({ notice: data }),
    position: (lastEventId) => post({ position: lastEventId }),
    close: () => channel.close(),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

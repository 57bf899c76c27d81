/**
 * What passes between the tabs: from the reading tab a notice its stream read or the stream's
 * position, and from a tab that opens the question for the position so far.
 */
type RelayMessage = { notice: string } | { position: string } | { ask: 'position' };

export interface RelayListener {
  onNotice(data: string): void;
  onPosition(lastEventId: string): void;
  onPositionAsked(): void;
}

export interface NoticeRelay {
  notice(data: string): void;
  position(lastEventId: string): void;
  askPosition(): void;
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
    else if (data.ask === 'position') listener.onPositionAsked();
  };
  const post = (message: RelayMessage) => channel.postMessage(message);
  return {
    notice: (data) => post({ notice: data }),
    position: (lastEventId) => post({ position: lastEventId }),
    askPosition: () => post({ ask: 'position' }),
    close: () => channel.close(),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

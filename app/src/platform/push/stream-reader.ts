import { PUSH_REGISTRATION_HEADER } from '../../../../protocol/bodies/push.ts';
import { PUSH_PATHS } from '../../../../protocol/endpoints.ts';
import { EventStreamParser } from './event-stream.ts';

export interface StreamReading {
  serviceBase: string;
  /** Gives a new registration id when the service no longer knows the one in use. */
  renew(): Promise<string>;
  /** Wait before the n-th reconnect in a row (0-based). */
  reconnectDelay(attempt: number): number;
  /** The data of each `notice` event, as it arrives. */
  onNotice(data: string): void;
  /** The position to begin after: the last event id another tab's stream was told. */
  startAfter?: string;
  /** Each new position the service names, to be handed to whoever reads the stream next. */
  onPosition?(lastEventId: string): void;
  /** Reading ends with it. */
  signal: AbortSignal;
}

/**
 * Reads the notice stream of a registration until `signal` ends. A dropped stream reconnects
 * after a growing wait and names the last position it was told, so the service sends what was
 * missed; a registration the service no longer knows is replaced, and the count starts afresh.
 */
export async function readNoticeStream(firstId: string, reading: StreamReading): Promise<void> {
  const { signal } = reading;
  let id = firstId;
  let lastEventId = reading.startAfter ?? '';
  for (let attempt = 0; !signal.aborted; ) {
    try {
      const reply = await fetch(reading.serviceBase + PUSH_PATHS.stream, {
        headers: {
          Accept: 'text/event-stream',
          [PUSH_REGISTRATION_HEADER]: id,
          ...(lastEventId ? { 'Last-Event-ID': lastEventId } : {}),
        },
        cache: 'no-store',
        signal,
      });
      if (reply.ok && !isEventStream(reply)) {
        // The service answers a registration it does not know with a refusal, not a stream.
        lastEventId = '';
        id = await reading.renew();
      } else {
        if (!reply.ok || !reply.body) throw new Error(`HTTP ${reply.status}`);
        attempt = 0;
        await readEvents(reply.body, reading.onNotice, (position) => {
          if (position === lastEventId) return;
          lastEventId = position;
          reading.onPosition?.(position);
        });
      }
    } catch {
      // Reconnect below, unless the app is shutting the channel.
    }
    await wait(reading.reconnectDelay(attempt++), signal);
  }
}

async function readEvents(
  body: ReadableStream<Uint8Array>,
  onNotice: (data: string) => void,
  onPosition: (lastEventId: string) => void,
): Promise<void> {
  const parser = new EventStreamParser();
  const decoder = new TextDecoder();
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    for (const event of parser.push(decoder.decode(value, { stream: true }))) {
      if (event.type === 'notice') onNotice(event.data);
    }
    // The service names the stream's position also in blocks without a notice.
    if (parser.lastEventId !== '') onPosition(parser.lastEventId);
  }
}

function isEventStream(reply: Response): boolean {
  return (reply.headers.get('content-type') ?? '').startsWith('text/event-stream');
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

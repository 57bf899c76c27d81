import { PUSH_REGISTRATION_HEADER, type PushNotice } from '../../../protocol/bodies/push.ts';
import { PUSH_PATHS } from '../../../protocol/endpoints.ts';
import { isSuccess, type ReplyEnvelope } from '../../../protocol/envelope.ts';
import { credentials } from './credentials.ts';
import { EventStreamParser } from './push-stream.ts';

/** How the app registers for push notices; each platform reads its own part. */
export interface PushRegisterOptions {
  /** The roster service base: the push provider of browsers. */
  serviceBase: string;
  android?: { senderID: string; forceShow?: boolean; iconColor?: string };
  ios?: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushPlatform {
  /** Registers this device (or reuses its registration) and gives the registration id. */
  register(options: PushRegisterOptions): Promise<string>;
  /** Calls `handler` with every notice that reaches the app; gives the function that stops it. */
  onNotice(handler: (notice: PushNotice) => void): () => void;
}

/** Where the browser keeps its registration id: a secret, so in sealed storage. */
export interface RegistrationStore {
  get(): Promise<string | undefined>;
  set(id: string): Promise<void>;
  remove(): Promise<void>;
}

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
 * kept across reloads, and one event stream per app run, opened by the first registration and
 * kept open across screen changes. A dropped stream reconnects with a growing, capped wait and
 * names the last notice it received, so the service sends what was missed. A registration the
 * service no longer knows is replaced by a new one.
 */
export function browserPush(options: BrowserPushOptions): PushPlatform & { stop(): void } {
  const { store, display = showInNotificationArea, reconnectDelay = cappedBackoff } = options;
  const handlers = new Set<(notice: PushNotice) => void>();
  const running = new AbortController();
  let registration: Promise<string> | null = null;
  let streaming = false;
  let lastEventId = '';
  let serviceBase = '';

  const register = (registerOptions: PushRegisterOptions): Promise<string> => {
    serviceBase = registerOptions.serviceBase;
    if (!registration) {
      askToShowNotices();
      registration = obtainRegistration().then(
        (id) => {
          startStream(id);
          return id;
        },
        (error: unknown) => {
          registration = null;
          throw error;
        },
      );
    }
    return registration;
  };

  const obtainRegistration = async (): Promise<string> => {
    const kept = await store.get();
    if (kept) return kept;
    const reply = await fetch(serviceBase + PUSH_PATHS.registrations, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{}',
      signal: running.signal,
    });
    const envelope = (await reply.json()) as ReplyEnvelope<{ REGISTRATION_ID?: unknown }>;
    const id = envelope.DATA?.REGISTRATION_ID;
    if (!reply.ok || !isSuccess(envelope.ERROR) || typeof id !== 'string' || id === '') {
      throw new Error('The push registration was refused');
    }
    await store.set(id);
    return id;
  };

  const startStream = (id: string): void => {
    if (streaming) return;
    streaming = true;
    void readStream(id);
  };

  const readStream = async (firstId: string): Promise<void> => {
    let id = firstId;
    for (let attempt = 0; !running.signal.aborted; ) {
      try {
        const reply = await fetch(serviceBase + PUSH_PATHS.stream, {
          headers: {
            Accept: 'text/event-stream',
            [PUSH_REGISTRATION_HEADER]: id,
            ...(lastEventId ? { 'Last-Event-ID': lastEventId } : {}),
          },
          cache: 'no-store',
          signal: running.signal,
        });
        if (reply.ok && !isEventStream(reply)) {
          // The service answers a registration it does not know with a refusal, not a stream.
          id = await renewRegistration();
        } else {
          if (!reply.ok || !reply.body) throw new Error(`HTTP ${reply.status}`);
          attempt = 0;
          await readEvents(reply.body);
        }
      } catch {
        // Reconnect below, unless the app is shutting the channel.
      }
      await wait(reconnectDelay(attempt++), running.signal);
    }
  };

  /** Notices kept for the old registration are gone with it, so the count starts afresh. */
  const renewRegistration = async (): Promise<string> => {
    lastEventId = '';
    await store.remove();
    const renewed = obtainRegistration();
    registration = renewed;
    renewed.catch(() => {
      if (registration === renewed) registration = null;
    });
    return renewed;
  };

  const readEvents = async (body: ReadableStream<Uint8Array>): Promise<void> => {
    const parser = new EventStreamParser();
    const decoder = new TextDecoder();
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      for (const event of parser.push(decoder.decode(value, { stream: true }))) {
        if (event.type === 'notice') deliver(event.data);
      }
      // The service names the stream's position also in blocks without a notice.
      if (parser.lastEventId !== '') lastEventId = parser.lastEventId;
    }
  };

  const deliver = (data: string): void => {
    const notice = asNotice(data);
    if (!notice) return;
    display(notice);
    if (handlers.size === 0) keepForNextHandler(notice);
    for (const handler of handlers) handler(notice);
  };

  // Between two screens nobody follows notices; what arrives then waits for the next screen.
  const waiting: PushNotice[] = [];
  const keepForNextHandler = (notice: PushNotice): void => {
    waiting.push(notice);
    if (waiting.length > MOST_WAITING_NOTICES) waiting.shift();
  };

  return {
    register,
    onNotice(handler) {
      handlers.add(handler);
      for (const notice of waiting.splice(0)) handler(notice);
      return () => handlers.delete(handler);
    },
    stop: () => running.abort(),
  };
}

function isEventStream(reply: Response): boolean {
  return (reply.headers.get('content-type') ?? '').startsWith('text/event-stream');
}

function asNotice(data: string): PushNotice | undefined {
  try {
    const parsed: unknown = JSON.parse(data);
    if (parsed === null || typeof parsed !== 'object') return undefined;
    const { title, message, additionalData } = parsed as Record<string, unknown>;
    const extra = additionalData !== null && typeof additionalData === 'object' ? additionalData : {};
    const url = (extra as Record<string, unknown>).url;
    return {
      title: typeof title === 'string' ? title : '',
      message: typeof message === 'string' ? message : '',
      additionalData: typeof url === 'string' ? { url } : {},
    };
  } catch {
    return undefined;
  }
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

let chosen: PushPlatform | null = null;

/**
 * The device's push service, one per app run so that its stream outlives screen changes; a
 * packaged build chooses the native push plugin here. The registration id is a bearer secret
 * and is kept sealed with the other credentials.
 */
export function push(): PushPlatform {
  chosen ??= browserPush({
    store: {
      get: () => credentials().get('PUSH_REGISTRATION'),
      set: (id) => credentials().set('PUSH_REGISTRATION', id),
      remove: () => credentials().remove('PUSH_REGISTRATION'),
    },
  });
  return chosen;
}

import { get as httpGet, type IncomingMessage } from 'node:http';
import { afterEach, beforeEach } from 'vitest';
import { PUSH_REGISTRATION_HEADER, type PushNotice } from '../../protocol/bodies/push.ts';
import { PUSH_PATHS } from '../../protocol/endpoints.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import type { Settings } from '../settings.ts';
import type { TestEngine } from './engines.ts';
import { post } from './requests.ts';
import { startTestSystem, type TestSystem } from './test-system.ts';

export interface StreamEvent {
  id: string;
  event: string;
  notice: PushNotice;
}

export const notice = (title: string, url = 'Notifications'): PushNotice => ({
  title,
  message: `${title} text`,
  additionalData: { url },
});

export interface StreamOptions {
  lastEventId?: string;
  /** A loopback address of its own, so that the service sees another client address. */
  localAddress?: string;
}

export type OpenStream = Awaited<ReturnType<typeof openStream>>;

/** Reads a push stream the way the app does: one long GET with the header, read as it arrives. */
export async function openStream(base: string, registrationId: string, options: StreamOptions = {}) {
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const request = httpGet(
      new URL(`roster/${PUSH_PATHS.stream}`, base),
      {
        headers: {
          [PUSH_REGISTRATION_HEADER]: registrationId,
          ...(options.lastEventId ? { 'last-event-id': options.lastEventId } : {}),
        },
        localAddress: options.localAddress,
      },
      resolve,
    );
    request.on('error', reject);
  });
  response.setEncoding('utf8');
  const pieces: AsyncIterator<string> = response[Symbol.asyncIterator]();
  let buffered = '';
  let lastId = '';

  /** The next notice; with `stopAtId`, also a block that only names the stream's position. */
  async function next(stopAtId = false): Promise<StreamEvent> {
    for (;;) {
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const fields = Object.fromEntries(
          block
            .split('\n')
            .filter((line) => !line.startsWith(':'))
            .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
        );
        if (fields.id !== undefined) lastId = fields.id;
        if (fields.event)
          return { id: fields.id ?? '', event: fields.event, notice: JSON.parse(fields.data ?? 'null') };
        if (stopAtId && fields.id !== undefined) return { id: fields.id, event: '', notice: notice('') };
        continue;
      }
      const { value, done } = await pieces.next();
      if (done) throw new Error('The stream ended');
      buffered += value;
    }
  }
  return {
    status: response.statusCode,
    headers: response.headers,
    next,
    /** The position the stream names on connecting (or after its latest notice). */
    position: async () => (await next(true)).id || lastId,
    /** The whole body, for a refusal. */
    text: async () => {
      let text = buffered;
      for (let piece = await pieces.next(); !piece.done; piece = await pieces.next()) text += piece.value;
      return text;
    },
    close: () => response.destroy(),
  };
}

/**
 * A test system per test, listening on a port, with the push streams a test opens closed
 * after it.
 */
export function pushTestSystem(engine: TestEngine, overrides: Partial<Settings> = {}) {
  let current: TestSystem | undefined;
  let base = '';
  const opened: OpenStream[] = [];
  beforeEach(async () => {
    current = await startTestSystem(engine, overrides);
    base = await current.listen();
  });
  afterEach(async () => {
    // Before the system closes itself, which waits for nothing that is still streaming.
    for (const stream of opened.splice(0)) stream.close();
    current = undefined;
  });

  const fixture = {
    get system(): TestSystem {
      if (!current) throw new Error('The test system runs only inside a test');
      return current;
    },
    async newRegistration(): Promise<string> {
      const reply = await post(fixture.system, PUSH_PATHS.registrations, {});
      return (reply.json<ReplyEnvelope<{ REGISTRATION_ID: string }>>().DATA as { REGISTRATION_ID: string })
        .REGISTRATION_ID;
    },
    async stream(registrationId: string, options?: StreamOptions): Promise<OpenStream> {
      const stream = await openStream(base, registrationId, options);
      opened.push(stream);
      return stream;
    },
  };
  return fixture;
}

import { afterEach, beforeEach, expect, it } from 'vitest';
import { PUSH_REGISTRATION_HEADER, type PushNotice } from '../../protocol/bodies/push.ts';
import { PUSH_PATHS } from '../../protocol/endpoints.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import {
  demoAccount,
  describeOnEngines,
  envelope,
  login,
  post,
  startTestSystem,
  type TestSystem,
} from '../testing/test-system.ts';
import { UNKNOWN_REGISTRATION_MESSAGE } from './routes.ts';

interface StreamEvent {
  id: string;
  event: string;
  notice: PushNotice;
}

const notice = (title: string, url = 'Notifications'): PushNotice => ({
  title,
  message: `${title} text`,
  additionalData: { url },
});

/** Reads a push stream the way the app does: fetch with the header, then the body's reader. */
async function openStream(base: string, registrationId: string, lastEventId?: string) {
  const abort = new AbortController();
  const response = await fetch(new URL(`roster/${PUSH_PATHS.stream}`, base), {
    headers: {
      [PUSH_REGISTRATION_HEADER]: registrationId,
      ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
    },
    signal: abort.signal,
  });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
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
      const { value, done } = await reader.read();
      if (done) throw new Error('The stream ended');
      buffered += decoder.decode(value, { stream: true });
    }
  }
  return {
    response,
    next,
    position: async () => (await next(true)).id || lastId,
    close: () => abort.abort(),
  };
}

describeOnEngines('push channel', (engine) => {
  let system: TestSystem;
  let base: string;
  const streams: { close(): void }[] = [];

  async function newRegistration(): Promise<string> {
    const reply = await post(system, PUSH_PATHS.registrations, {});
    return (reply.json<ReplyEnvelope<{ REGISTRATION_ID: string }>>().DATA as { REGISTRATION_ID: string })
      .REGISTRATION_ID;
  }
  async function stream(registrationId: string, lastEventId?: string) {
    const opened = await openStream(base, registrationId, lastEventId);
    streams.push(opened);
    return opened;
  }

  beforeEach(async () => {
    system = await startTestSystem(engine);
    base = await system.listen();
  });
  afterEach(async () => {
    for (const open of streams.splice(0)) open.close();
    await system.stop();
  });

  it('hands out random registration ids and keeps only their hashes', async () => {
    const first = await newRegistration();
    const second = await newRegistration();
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    const rows = await system.db.selectFrom('push_registrations').select('id_hash').execute();
    expect(rows.map((row) => row.id_hash)).not.toContain(first);
  });

  it('delivers a notice only to the registrations linked to its user', async () => {
    const [asha, ravi, later] = [await newRegistration(), await newRegistration(), await newRegistration()];
    await login(system, demoAccount('E1001'), { GCM_ID: asha, ANDROID_ID: 'asha-phone' });
    await login(system, demoAccount('D2001'), { GCM_ID: ravi, ANDROID_ID: 'ravi-phone' });
    const [ashaStream, raviStream, laterStream] = [
      await stream(asha),
      await stream(ravi),
      await stream(later),
    ];
    expect(ashaStream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);

    const sequence = await system.push.send({ role: '7', code: 'E1001' }, notice('For Asha'));
    await system.push.send({ role: '6', code: 'D2001' }, notice('For Ravi', 'Home_Driver'));

    expect(await ashaStream.next()).toEqual({
      id: String(sequence),
      event: 'notice',
      notice: notice('For Asha'),
    });
    // Ravi's first notice is his own: Asha's never reached his stream.
    expect((await raviStream.next()).notice.title).toBe('For Ravi');

    // An unlinked stream stays open and starts receiving once a login links it.
    await login(system, demoAccount('S3001'), { GCM_ID: later, ANDROID_ID: 'meera-phone' });
    await system.push.send({ role: '5', code: 'S3001' }, notice('For Meera'));
    expect((await laterStream.next()).notice.title).toBe('For Meera');
  });

  it('sends the notices missed while disconnected to a stream that reconnects with Last-Event-ID', async () => {
    const registration = await newRegistration();
    const { EMPLOYEE_ID } = await login(system, demoAccount('E1001'), { GCM_ID: registration });
    const first = await stream(registration);
    await system.push.send({ role: '7', code: EMPLOYEE_ID }, notice('One'));
    const seen = await first.next();
    first.close();

    await system.push.send({ role: '7', code: EMPLOYEE_ID }, notice('Two'));
    await system.push.send({ role: '7', code: EMPLOYEE_ID }, notice('Three'));
    const again = await stream(registration, seen.id);
    const missed = [await again.next(), await again.next()];

    expect(missed.map((event) => event.notice.title)).toEqual(['Two', 'Three']);
    expect(Number(missed[0]?.id)).toBeGreaterThan(Number(seen.id));
  });

  it('names its position on connecting, so a stream that drops before any notice misses nothing', async () => {
    const registration = await newRegistration();
    await login(system, demoAccount('E1001'), { GCM_ID: registration });
    await system.push.send({ role: '7', code: 'E1001' }, notice('Before'));
    const first = await stream(registration);
    const position = await first.position();
    first.close();

    await system.push.send({ role: '7', code: 'E1001' }, notice('While down'));
    const again = await stream(registration, position);

    expect((await again.next()).notice.title).toBe('While down');
  });

  it('starts a stream without Last-Event-ID at the notices that come after it connects', async () => {
    const registration = await newRegistration();
    await login(system, demoAccount('E1001'), { GCM_ID: registration });
    await system.push.send({ role: '7', code: 'E1001' }, notice('Before'));
    const open = await stream(registration);
    await system.push.send({ role: '7', code: 'E1001' }, notice('After'));

    expect((await open.next()).notice.title).toBe('After');
  });

  it('stops delivering to a device once its user logs out there', async () => {
    const registration = await newRegistration();
    const asha = await login(system, demoAccount('E1001'), {
      GCM_ID: registration,
      ANDROID_ID: 'shared-phone',
    });
    const open = await stream(registration);
    await post(
      system,
      'RosterLogoutAPI.php',
      envelope({ EMPLOYEE_ID: 'E1001', ANDROID_ID: 'shared-phone', USERTYPE: '7' }),
      { token: asha.TOKEN },
    );

    await system.push.send({ role: '7', code: 'E1001' }, notice('After logout'));
    await login(system, demoAccount('D2001'), { GCM_ID: registration, ANDROID_ID: 'shared-phone' });
    await system.push.send({ role: '6', code: 'D2001' }, notice('For the next user'));

    expect((await open.next()).notice.title).toBe('For the next user');
  });

  it.each([
    ['an unknown registration', { [PUSH_REGISTRATION_HEADER]: 'A'.repeat(43) }],
    ['no registration header', {}],
  ])('refuses a stream for %s with an envelope', async (_case, headers) => {
    const reply = await system.app.inject({ method: 'GET', url: `/roster/${PUSH_PATHS.stream}`, headers });
    expect(reply.json()).toEqual({ ERROR: true, MESSAGE: UNKNOWN_REGISTRATION_MESSAGE, DATA: null });
  });

  it('refuses to send to a user who does not exist', async () => {
    await expect(system.push.send({ role: '7', code: 'E0000' }, notice('Nobody'))).rejects.toThrow(/No user/);
  });
});

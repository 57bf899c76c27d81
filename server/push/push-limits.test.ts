/*
 * Checks the bounds on push streams and registrations: one stream per registration, caps on open
 * streams, an hourly cap on new registrations, a longest stream life and the pruning of
 * registrations never linked. Each group calls pushTestSystem with the small limits it needs.
 * Where delivery matters, a login naming the registration as GCM_ID links it before a stream
 * opens. The hourly cap and the pruning age are crossed by advancing the system's clock; the
 * stream timeout runs out without that.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_PATHS } from '../../protocol/endpoints.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { notice, pushTestSystem } from '../testing/push-client.ts';
import { demoAccount, login, post } from '../testing/requests.ts';
import { rowCount } from '../testing/trips.ts';
import { UNLINKED_REGISTRATION_LIFETIME_MS } from './service.ts';

const ASHA = { role: '7', code: 'E1001' } as const;

describeOnEngines('push streams', (engine) => {
  describe('of one registration', () => {
    const push = pushTestSystem(engine);

    it('are one at a time: a newer stream replaces the older', async () => {
      const registration = await push.newRegistration();
      await login(push.system, demoAccount('E1001'), { GCM_ID: registration });
      const older = await push.stream(registration);
      // Reading the position shows that the older stream is established before the newer one
      // replaces it.
      await older.position();
      const newer = await push.stream(registration);
      await newer.position();

      await push.system.push.send(ASHA, notice('To the newer'));

      expect((await newer.next()).notice.title).toBe('To the newer');
      await expect(older.next()).rejects.toThrow('The stream ended');
    });
  });

  describe('beyond the limits', () => {
    const push = pushTestSystem(engine, { pushMaxStreams: 3, pushMaxStreamsPerAddress: 2 });

    it('are refused per network address and overall, so that the app waits and retries', async () => {
      const ids = [
        await push.newRegistration(),
        await push.newRegistration(),
        await push.newRegistration(),
        await push.newRegistration(),
      ];
      // The awaits run in order, and the order decides the outcome. The first two fill the default
      // address's 2 places, so the third gets 503. The fourth, from another address, is the 3rd
      // open stream overall, so the fifth gets 503 even from a fresh address. The sixth reuses
      // ids[0] and adds no stream to the count.
      const opened = [
        await push.stream(ids[0] as string),
        await push.stream(ids[1] as string),
        await push.stream(ids[2] as string),
        await push.stream(ids[2] as string, { localAddress: '127.0.0.2' }),
        await push.stream(ids[3] as string, { localAddress: '127.0.0.3' }),
        // A reconnect takes the place of the stream it replaces.
        await push.stream(ids[0] as string),
      ];

      expect(opened.map((stream) => stream.status)).toEqual([200, 200, 503, 200, 503, 200]);
      const refused = opened[2];
      expect(refused?.headers['retry-after']).toBe('30');
      expect(JSON.parse((await refused?.text()) ?? '')).toEqual({
        ERROR: true,
        MESSAGE: refuse('pushStreamsFull').message,
        DATA: null,
      });
    });
  });

  describe('registrations', () => {
    const push = pushTestSystem(engine, { pushRegistrationsPerAddressHour: 2 });
    const ask = () => post(push.system, PUSH_PATHS.registrations, {});

    it('are limited per network address and hour, so that no one fills the table', async () => {
      const replies = [await ask(), await ask(), await ask()];
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 429]);
      // The clock has not moved since the first request, so the whole hour is still to wait.
      expect(Number(replies[2]?.headers['retry-after'])).toBe(3600);
      expect(replies[2]?.json()).toEqual({
        ERROR: true,
        MESSAGE: refuse('tooManyPushRegistrations').message,
        DATA: null,
      });
      // The refused request must leave no row behind.
      expect(await rowCount(push.system, 'push_registrations')).toBe(2);

      push.system.clock.advance(3_600_000);
      expect((await ask()).statusCode).toBe(200);
    });
  });

  describe('held for long', () => {
    const push = pushTestSystem(engine, { pushStreamTimeoutSeconds: 0.3 });

    it('end after the set time, and the reconnect gets what came in between', async () => {
      const registration = await push.newRegistration();
      await login(push.system, demoAccount('E1001'), { GCM_ID: registration });
      const open = await push.stream(registration);
      const position = await open.position();

      // No notice has been sent yet, so this read can settle only by the stream's end, and the
      // send below falls in the gap.
      await expect(open.next()).rejects.toThrow('The stream ended');
      await push.system.push.send(ASHA, notice('While reconnecting'));
      const again = await push.stream(registration, { lastEventId: position });

      expect((await again.next()).notice.title).toBe('While reconnecting');
    });
  });

  describe('of registrations never linked', () => {
    const push = pushTestSystem(engine);

    it('end when the registration is pruned after a day; linked and newer ones stay', async () => {
      const { system } = push;
      const [stale, linked] = [await push.newRegistration(), await push.newRegistration()];
      await login(system, demoAccount('E1001'), { GCM_ID: linked });
      const staleStream = await push.stream(stale);
      await staleStream.position();
      // Exactly at the lifetime the registration is still kept; one millisecond more makes it old
      // enough to prune.
      system.clock.advance(UNLINKED_REGISTRATION_LIFETIME_MS);
      expect(await system.push.pruneUnlinked(system.clock.now())).toBe(0);
      system.clock.advance(1);
      const fresh = await push.newRegistration();

      // The linked registration is as old as the stale one, so the count of 1 shows that its link
      // keeps it.
      expect(await system.push.pruneUnlinked(system.clock.now())).toBe(1);

      await expect(staleStream.next()).rejects.toThrow('The stream ended');
      const again = await push.stream(stale);
      expect(JSON.parse(await again.text())).toMatchObject({
        MESSAGE: refuse('unknownPushRegistration').message,
      });
      // The content type tells an opened stream from a refusal, which arrives as a JSON envelope.
      const kept = [await push.stream(linked), await push.stream(fresh)];
      expect(kept.map((stream) => stream.headers['content-type'])).toEqual([
        expect.stringMatching(/^text\/event-stream/),
        expect.stringMatching(/^text\/event-stream/),
      ]);
    });
  });
});

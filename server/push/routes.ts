import type { FastifyInstance, FastifyReply } from 'fastify';
import { PUSH_REGISTRATION_HEADER } from '../../protocol/bodies/push.ts';
import { PUSH_PATHS } from '../../protocol/endpoints.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { type AttemptLimiter, budgetPer } from '../auth/attempts.ts';
import { addressBlock } from '../auth/network-address.ts';
import { refuse, rosterReply } from '../http/refusals.ts';
import type { PushService, PushSubscription } from './service.ts';

const KEEP_ALIVE_MS = 25_000;
/** Seconds a refused stream is asked to wait: the app's longest wait between reconnects. */
const RETRY_AFTER_SECONDS = 30;

export interface PushRouteOptions {
  /** A stream ends after this long; the app reconnects with Last-Event-ID and misses nothing. */
  streamTimeoutMs: number;
  /**
   * Anyone may ask for a registration, and each is a row kept for a day unless a device links
   * it: each network address may ask this many an hour.
   */
  registrations: { attempts: AttemptLimiter; perAddressHour: number };
}

const HOUR_MS = 3_600_000;

/**
 * The browser push channel, under the roster service's base. A stream is read with fetch and
 * a stream reader (EventSource cannot send the registration header).
 */
export function pushRoutes(push: PushService, { streamTimeoutMs, registrations }: PushRouteOptions) {
  return async (app: FastifyInstance) => {
    app.post(`/${PUSH_PATHS.registrations}`, async (request, reply) => {
      const allowed = await registrations.attempts.reserve([
        {
          key: `push:registration:address:${addressBlock(request.ip)}`,
          policy: budgetPer(registrations.perAddressHour, HOUR_MS),
          onSuccess: 'keep',
        },
      ]);
      if (!allowed.granted) {
        // As for a full stream: the app takes any status but 200 as "not now" and asks again later.
        reply.code(429).header('retry-after', String(Math.ceil(allowed.retryAfterMs / 1000)));
        return rosterReply(refuse('tooManyPushRegistrations'));
      }
      return replyOk({ REGISTRATION_ID: await push.createRegistration() });
    });

    app.get(`/${PUSH_PATHS.stream}`, async (request, reply) => {
      const registrationId = headerText(request.headers[PUSH_REGISTRATION_HEADER]);
      if (!registrationId) return rosterReply(refuse('unknownPushRegistration'));
      const lastSequence = sequenceNumber(headerText(request.headers['last-event-id']));
      const res = reply.raw;
      let subscription: PushSubscription | undefined;
      let streaming = false;
      let ended = false;
      let keepAlive: NodeJS.Timeout | undefined;
      let timeout: NodeJS.Timeout | undefined;
      const end = () => {
        ended = true;
        clearInterval(keepAlive);
        clearTimeout(timeout);
        subscription?.stop();
        if (streaming && !res.writableEnded) res.end();
      };
      // From the start: a client that leaves while the stream is being set up frees its place.
      res.once('close', end);
      const outcome = await push.subscribe(registrationId, lastSequence, request.ip, {
        deliver: (notice) => res.write(`id: ${notice.sequence}\nevent: notice\ndata: ${notice.payload}\n\n`),
        end,
      });
      if ('refusal' in outcome) {
        res.off('close', end);
        return outcome.refusal === 'unknown'
          ? rosterReply(refuse('unknownPushRegistration'))
          : streamsFull(reply);
      }
      subscription = outcome.subscription;
      if (ended) {
        // The client left, or a newer stream of the same registration came, while this one was
        // being set up.
        subscription.stop();
        res.off('close', end);
        return streamsFull(reply);
      }

      reply.hijack();
      streaming = true;
      // Headers that hooks set (CORS) go out with the stream's own.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) res.setHeader(name, value);
      }
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      });
      // The stream's event id from the start: a stream that drops before its first notice still
      // reconnects with Last-Event-ID and so gets what was sent while it was down.
      res.write(`: connected\nid: ${subscription.startsAfter}\n\n`);
      keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      timeout = setTimeout(end, streamTimeoutMs);
      subscription.start();
      return reply;
    });
  };
}

/**
 * Not a refusal envelope with 200, which the app takes for a lost registration: any other
 * status makes it wait and reconnect.
 */
function streamsFull(reply: FastifyReply) {
  reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS));
  return rosterReply(refuse('pushStreamsFull'));
}

function headerText(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text?.trim() || undefined;
}

function sequenceNumber(text: string | undefined): number | undefined {
  return text && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

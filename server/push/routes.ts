import type { FastifyInstance } from 'fastify';
import { PUSH_REGISTRATION_HEADER } from '../../protocol/bodies/push.ts';
import { PUSH_PATHS } from '../../protocol/endpoints.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { refuse, rosterReply } from '../http/refusals.ts';
import type { PushService } from './service.ts';

const KEEP_ALIVE_MS = 25_000;

/**
 * The browser push channel, under the roster service's base. A stream is read with fetch and
 * a stream reader (EventSource cannot send the registration header).
 */
export function pushRoutes(push: PushService) {
  return async (app: FastifyInstance) => {
    app.post(`/${PUSH_PATHS.registrations}`, async () => {
      return replyOk({ REGISTRATION_ID: await push.createRegistration() });
    });

    app.get(`/${PUSH_PATHS.stream}`, async (request, reply) => {
      const registrationId = headerText(request.headers[PUSH_REGISTRATION_HEADER]);
      const lastSequence = sequenceNumber(headerText(request.headers['last-event-id']));
      const res = reply.raw;
      let keepAlive: NodeJS.Timeout | undefined;
      const end = () => {
        clearInterval(keepAlive);
        subscription?.stop();
        if (!res.writableEnded) res.end();
      };
      const subscription = registrationId
        ? await push.subscribe(registrationId, lastSequence, {
            deliver: (notice) =>
              res.write(`id: ${notice.sequence}\nevent: notice\ndata: ${notice.payload}\n\n`),
            end,
          })
        : undefined;
      if (!subscription) return rosterReply(refuse('unknownPushRegistration'));

      reply.hijack();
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
      res.on('close', end);
      subscription.start();
      return reply;
    });
  };
}

function headerText(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text?.trim() || undefined;
}

function sequenceNumber(text: string | undefined): number | undefined {
  return text && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

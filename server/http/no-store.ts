import type { FastifyInstance } from 'fastify';

/**
 * Service replies carry session tokens, PINs and the organisation's lists: no browser or
 * proxy may keep them. Only the built app's files say how they may be cached; every other
 * reply (refusals, errors and unknown addresses included) is marked not to be stored.
 */
export function storeNoReplyUnlessTold(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.getHeader('cache-control') === undefined) reply.header('cache-control', 'no-store');
    return payload;
  });
}

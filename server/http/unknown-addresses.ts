import type { FastifyInstance } from 'fastify';
import type { RefusalShape } from './errors.ts';
import { refuse } from './refusals.ts';

/** A service's path prefix (`/roster`) and the shape its refusals take on the wire. */
export interface ServiceArea {
  prefix: string;
  refusal: RefusalShape;
}

/**
 * The app reads any status but 200, or a body that is not its reply shape, as "Time Out......".
 * Under a service's prefix an address that does not exist is therefore a refusal in that
 * service's shape, like every other failure there; elsewhere (the built app) it stays a 404.
 */
export function refuseUnknownAddresses(app: FastifyInstance, areas: readonly ServiceArea[]): void {
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const area = areas.find(({ prefix }) => path === prefix || path.startsWith(`${prefix}/`));
    if (!area) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    request.log.info('unknown service address');
    return reply.code(200).send(area.refusal(refuse('unknownAddress')));
  });
}

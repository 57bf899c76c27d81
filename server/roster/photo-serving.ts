import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DRIVER_PHOTO_ROUTE, driverPhotoParams } from '../../protocol/bodies/upload.ts';
import { checkSession } from '../auth/guard.ts';
import type { SessionStore } from '../auth/sessions.ts';
import { Refusal, refuse, rosterReply } from '../http/refusals.ts';
import type { DriverPhotos } from './driver-photos.ts';

/**
 * A driver's photo read back: `GET photos/driver/<code>/<PHOTO|DL>` with the session's bearer
 * token, for the supervisors of the driver's organisation. Unlike the endpoints, which answer
 * every refusal with HTTP 200 for the app's sake, this address answers the JPEG itself, so its
 * refusals carry their status: 401 without a live session (with the envelope that asks the app
 * to sign in again), and 404 both for a photo that does not exist and for one the asker may not
 * see, so that the answer tells nothing about other organisations' drivers. The file is found by
 * the name the service gave it; nothing of the request goes into a path.
 */
export function driverPhotoRoute(photos: DriverPhotos, sessions: SessionStore) {
  return async (app: FastifyInstance) => {
    app.get(`/${DRIVER_PHOTO_ROUTE}`, async (request, reply) => {
      const session = await checkSession(request, sessions);
      if (session instanceof Refusal) return reply.code(401).send(rosterReply(session));

      const params = driverPhotoParams.safeParse(request.params);
      const storedName = params.success
        ? await photos.find(session, params.data.code, params.data.type)
        : undefined;
      const picture = storedName
        ? await readFile(join(photos.dir, storedName)).catch(() => undefined)
        : undefined;
      if (!picture) return reply.code(404).send(rosterReply(refuse('photoNotFound')));

      // A photo of a person: never kept by a cache, never read as anything but a picture.
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(picture);
    });
  };
}

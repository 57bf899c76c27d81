import type { FastifyInstance } from 'fastify';
import type { PortalReply } from '../../protocol/bodies/portal.ts';
import { checkSession } from '../auth/guard.ts';
import type { SessionStore } from '../auth/sessions.ts';
import { answerErrorsAsRefusals } from '../http/errors.ts';
import { NOT_AVAILABLE_MESSAGE } from '../http/refusals.ts';

const PORTAL_PATH = 'Customer/AjaxAPI.php';

export function portalRefusal(message: string): PortalReply {
  return { error: true, msg: message };
}

/**
 * The portal service answers in its own shape. A session refusal also carries the roster
 * envelope's members, so that the app's one sign-in-again rule covers both services.
 */
export function portalRoutes(sessions: SessionStore) {
  return async (app: FastifyInstance) => {
    answerErrorsAsRefusals(app, portalRefusal);
    app.route({
      method: ['GET', 'POST'],
      url: `/${PORTAL_PATH}`,
      async handler(request) {
        const check = await checkSession(request, sessions);
        if ('refusal' in check) return { ...portalRefusal(check.refusal.MESSAGE ?? ''), ...check.refusal };
        return portalRefusal(NOT_AVAILABLE_MESSAGE);
      },
    });
  };
}

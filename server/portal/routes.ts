import type { FastifyInstance } from 'fastify';
import { checkSession } from '../auth/guard.ts';
import type { SessionStore } from '../auth/sessions.ts';
import { answerErrorsAsRefusals } from '../http/errors.ts';
import { portalReply, Refusal, refuse } from '../http/refusals.ts';

const PORTAL_PATH = 'Customer/AjaxAPI.php';

/** The portal service, behind the same session check as the roster service, in its own reply shape. */
export function portalRoutes(sessions: SessionStore) {
  return async (app: FastifyInstance) => {
    answerErrorsAsRefusals(app, portalReply);
    app.route({
      method: ['GET', 'POST'],
      url: `/${PORTAL_PATH}`,
      async handler(request) {
        const session = await checkSession(request, sessions);
        return portalReply(session instanceof Refusal ? session : refuse('notAvailable'));
      },
    });
  };
}

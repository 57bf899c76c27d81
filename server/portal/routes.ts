/*
 * Registers the portal's HTTP routes on a Fastify instance: one for the lists and one for each
 * entry of a table of form posts. A request passes the same gates in order, session and role, then
 * method, then input, and the first refusal ends it. Form routes look their edit up in the table
 * by `mode`, so the handler itself knows nothing of the single edits. Refusals travel as return
 * values, and `portalReply` turns them into the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import {
  addEmployeeForm,
  PORTAL_PATHS,
  type PortalReply,
  portalListQuery,
  removeEmployeeForm,
  transferForm,
} from '../../protocol/bodies/portal.ts';
import { checkSession } from '../auth/guard.ts';
import type { Session, SessionStore } from '../auth/sessions.ts';
import { validate } from '../http/bodies.ts';
import { answerErrorsAsRefusals } from '../http/errors.ts';
import { portalReply, Refusal, refuse } from '../http/refusals.ts';
import { readForm } from './form-body.ts';
import { answerList } from './lists.ts';
import { addEmployee, type PortalDeps, removeEmployee, transferEmployee } from './roster-edits.ts';

/** A form post's route: its path without the query, whose `mode` picks the edit. */
function routeOf(path: string): string {
  // Fastify matches on the path alone, so a path such as `a/b?mode=x` has to be registered as
  // `/a/b`; a path without a query only gains the slash.
  return `/${path.split('?')[0]}`;
}

/** The sign-in and the role every portal request needs: the roster service's token, a supervisor. */
async function supervisorOf(request: FastifyRequest, sessions: SessionStore): Promise<Session | Refusal> {
  const session = await checkSession(request, sessions);
  if (session instanceof Refusal) return session;
  return session.role === '5' ? session : refuse('otherRole', ['5']);
}

type FormEdit<S extends z.ZodType> = (
  deps: PortalDeps,
  session: Session,
  form: z.infer<S>,
) => Promise<string | Refusal>;

interface FormRoute {
  path: string;
  edits: Record<string, { schema: z.ZodType; apply: FormEdit<z.ZodType> }>;
}

/**
 * The type parameter makes the compiler check that an edit accepts what its schema yields; the
 * cast then drops that link so that edits of different forms fit one record. The handler must
 * therefore pass an edit only values validated by the schema beside it.
 */
function formEdit<S extends z.ZodType>(schema: S, apply: FormEdit<S>) {
  return { schema, apply: apply as FormEdit<z.ZodType> };
}

const FORM_ROUTES: readonly FormRoute[] = [
  { path: PORTAL_PATHS.transfer, edits: { transfer: formEdit(transferForm, transferEmployee) } },
  {
    path: PORTAL_PATHS.addEmployee,
    edits: {
      addemployee: formEdit(addEmployeeForm, addEmployee),
      removeemployee: formEdit(removeEmployeeForm, removeEmployee),
    },
  },
];

/**
 * The portal service: the cascade's lists by GET, answered as bare `id`/`text` arrays, and the
 * roster edits as web forms, answered `error`/`msg`. Every request needs the roster service's
 * session of a supervisor, and reaches only that supervisor's organisation.
 */
export function portalRoutes(sessions: SessionStore, deps: PortalDeps) {
  return async (app: FastifyInstance) => {
    answerErrorsAsRefusals(app, portalReply);
    app.route({
      method: ['GET', 'POST'],
      url: `/${PORTAL_PATHS.lists}`,
      async handler(request) {
        const session = await supervisorOf(request, sessions);
        if (session instanceof Refusal) return portalReply(session);
        // Both methods are registered so that a POST gets the portal's own refusal here rather
        // than Fastify's 404.
        if (request.method !== 'GET') return portalReply(refuse('wrongMethod', 'GET'));
        const query = validate(request.query, portalListQuery);
        if (!query.ok) return portalReply(query.refusal);
        return answerList(deps.db, session.companyId, query.value);
      },
    });
    for (const { path, edits } of FORM_ROUTES) {
      app.route({
        method: ['GET', 'POST'],
        url: routeOf(path),
        async handler(request): Promise<PortalReply> {
          const session = await supervisorOf(request, sessions);
          if (session instanceof Refusal) return portalReply(session);
          if (request.method !== 'POST') return portalReply(refuse('wrongMethod', 'POST'));
          const { mode } = request.query as { mode?: unknown };
          // A repeated `mode` parses to an array and fails the string test; `Object.hasOwn` keeps
          // inherited names such as `toString` from counting as an edit.
          const chosen = typeof mode === 'string' && Object.hasOwn(edits, mode) ? edits[mode] : undefined;
          if (!chosen) return portalReply(refuse('unknownMode'));
          const form = validate(readForm(request.body), chosen.schema);
          if (!form.ok) return portalReply(form.refusal);
          const done = await chosen.apply(deps, session, form.value);
          return done instanceof Refusal ? portalReply(done) : { error: 0, msg: done };
        },
      });
    }
  };
}

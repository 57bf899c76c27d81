import type { z } from 'zod';
import { replyOk } from '../../protocol/envelope.ts';
import type { Session } from '../auth/sessions.ts';
import { Refusal, refuse } from '../http/refusals.ts';
import { wallTime } from '../local-time.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';

/** The supervisor a registration acts for, with the day their forms' dates are judged against. */
export interface SupervisorScope {
  userId: number;
  companyId: string;
  transporterId: string | null;
  /** "YYYY-MM-DD", the organisations' calendar day now (`TIME_ZONE`). */
  today: string;
}

/**
 * Only a supervisor registers, and only in their own organisation: the one of the token. A body
 * naming another organisation is refused rather than quietly redirected to the supervisor's own.
 */
export function supervisorScope(
  deps: Pick<RosterDeps, 'clock' | 'settings'>,
  session: Session,
  namedCompanyId?: string,
): SupervisorScope | Refusal {
  if (session.role !== '5') return refuse('otherRole', ['5']);
  if (namedCompanyId !== undefined && namedCompanyId !== session.companyId) {
    return refuse('otherOrganisation');
  }
  return {
    userId: session.userId,
    companyId: session.companyId,
    transporterId: session.transporterId,
    today: wallTime(deps.clock(), deps.settings.timeZone).date,
  };
}

/**
 * The first of the form's expiry dates (label, "YYYY-MM-DD") that lies before today, as its
 * refusal; today itself passes, as on the forms.
 */
export function pastDateRefusal(
  dates: readonly (readonly [label: string, date: string])[],
  today: string,
): Refusal | undefined {
  const past = dates.find(([, date]) => date < today);
  return past ? refuse('dateBeforeToday', past[0]) : undefined;
}

/** A form's expiry dates (label, "YYYY-MM-DD") and the transporter it chose. */
export interface FormFacts {
  dates: readonly (readonly [label: string, date: string])[];
  transporterId: string;
}

/**
 * The supervisor scope of a registration whose form also needs what its fields' own checks
 * cannot see: no expiry date before today, and a transporter that the service knows.
 */
export async function registrationScope(
  deps: Pick<RosterDeps, 'db' | 'clock' | 'settings'>,
  session: Session,
  namedCompanyId: string,
  form: FormFacts,
): Promise<SupervisorScope | Refusal> {
  const scope = supervisorScope(deps, session, namedCompanyId);
  if (scope instanceof Refusal) return scope;
  const past = pastDateRefusal(form.dates, scope.today);
  if (past) return past;
  const transporter = await deps.db
    .selectFrom('transporters')
    .select('id')
    .where('id', '=', form.transporterId)
    .executeTakeFirst();
  return transporter ? scope : refuse('unknownTransporter');
}

/**
 * A supervisor's look-up in their own organisation: the record found, or `ERROR` true with
 * `unknown`, which the forms read as "not registered yet". Another organisation's record is
 * not found, so the answer never tells that it exists.
 */
export function lookupEndpoint<B, R>(
  deps: Pick<RosterDeps, 'clock' | 'settings'>,
  body: z.ZodType<B>,
  find: (companyId: string, body: B) => Promise<R | undefined>,
  unknown: Refusal,
) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    body,
    async handle({ session, body: named }) {
      const scope = supervisorScope(deps, session);
      if (scope instanceof Refusal) return scope;
      const record = await find(scope.companyId, named);
      return record === undefined ? unknown : replyOk(record);
    },
  });
}

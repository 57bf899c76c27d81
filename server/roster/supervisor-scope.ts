import type { Session } from '../auth/sessions.ts';
import { type Refusal, refuse } from '../http/refusals.ts';
import { wallTime } from '../local-time.ts';
import type { RosterDeps } from './deps.ts';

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
  if (session.role !== '5') return refuse('supervisorsOnly');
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

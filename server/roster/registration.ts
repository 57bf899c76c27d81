import {
  type RegistrationData,
  type RegistrationReplyData,
  registrationData,
} from '../../protocol/bodies/registration.ts';
import { replyOk, replyRefused } from '../../protocol/envelope.ts';
import { retryText } from '../auth/attempts.ts';
import type { RoleCode, UserRow } from '../db/schema.ts';
import { readEnvelope } from '../http/bodies.ts';
import { tellSupervisorsOfRegistration } from '../users/registration-notice.ts';
import { claimAccount, findUser, fullName, ROLE_NAMES } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import type { Endpoint } from './endpoint.ts';
import { signIn, transporterText } from './sign-in.ts';

export const ALREADY_REGISTERED_MESSAGE = 'This code is already registered. Please login with your PIN.';

export function unknownCodeMessage(role: RoleCode): string {
  return `No ${ROLE_NAMES[role]} with this code is known in this organization. Please ask your supervisor to register you.`;
}

function tooManyRegistrationsMessage(retryAfterMs: number): string {
  return `Too many registration attempts. Please try again ${retryText(retryAfterMs)}.`;
}

/**
 * A device registration activates an account that the organisation has already set up: the
 * user with that role and code in the chosen organisation (and, for a driver, transporter) who
 * has no PIN yet. It sets the PIN and signs the user in like a login.
 */
export function registrationEndpoint(deps: RosterDeps): Endpoint {
  return {
    method: 'POST',
    access: 'public',
    async handle({ request }) {
      const body = readEnvelope(request.body, 'DATA', registrationData);
      if (!body.ok) return body.refusal;
      const data = body.value;

      const attempt = await deps.limits.registration({
        role: data.USER_TYPE,
        code: data.EMPLOYEE_ID,
        companyId: data.COMPANY_ID,
        ip: request.ip,
      });
      if (!attempt.granted) return replyRefused(tooManyRegistrationsMessage(attempt.retryAfterMs));

      const outcome = await activate(deps, data);
      if ('refusal' in outcome) return replyRefused(outcome.refusal);
      const { user } = outcome;

      const token = await signIn(deps, user, data.ANDROID_ID, data.GCM_ID);
      await tellSupervisorsOfRegistration(deps.db, deps.push, user, data.ANDROID_ID, deps.clock());
      return replyOk<RegistrationReplyData>(
        {
          ID: user.extension,
          USER_TYPE: user.role,
          NAME: fullName(user),
          IS_ACTIVE: 'Y',
          EMPLOYEE_ID: user.code,
          COMPANY_ID: user.company_id,
          TRANSPORTER_ID: transporterText(user.transporter_id),
          TOKEN: token,
        },
        'Your device has been registered.',
      );
    },
  };
}

async function activate(
  deps: Pick<RosterDeps, 'db' | 'pins'>,
  data: RegistrationData,
): Promise<{ user: UserRow } | { refusal: string }> {
  const user = await findUser(deps.db, data.USER_TYPE, data.EMPLOYEE_ID);
  const transporterId = data.MODE === 'DRIVER' ? data.TRANSPORTER_ID : null;
  if (!user || !belongsTo(user, data.COMPANY_ID, transporterId)) {
    return { refusal: unknownCodeMessage(data.USER_TYPE) };
  }
  if (user.pin_hash !== null) return { refusal: ALREADY_REGISTERED_MESSAGE };
  const claimed = await claimAccount(deps.db, user.id, await deps.pins.hash(data.PIN));
  return claimed ? { user } : { refusal: ALREADY_REGISTERED_MESSAGE };
}

function belongsTo(user: UserRow, companyId: string, transporterId: string | null): boolean {
  return user.company_id === companyId && (transporterId === null || user.transporter_id === transporterId);
}

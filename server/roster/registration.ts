import {
  type RegistrationData,
  type RegistrationReplyData,
  registrationData,
} from '../../protocol/bodies/registration.ts';
import { replyOk } from '../../protocol/envelope.ts';
import type { UserRow } from '../db/schema.ts';
import { type Refusal, refuse } from '../http/refusals.ts';
import { claimAccount, findUser, fullName, ROLE_NAMES } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { tellSupervisorsOfRegistration } from './registration-notice.ts';
import { signIn, transporterText } from './sign-in.ts';

/**
 * A device registration activates an account that the organisation has already set up: the
 * user with that role and code in the chosen organisation (and, for a driver, transporter) who
 * has no PIN yet. It sets the PIN and signs the user in like a login; the reply's `PIN` is the
 * voice-call secret of that sign-in, never the typed PIN.
 */
export function registrationEndpoint(deps: RosterDeps) {
  return defineEndpoint({
    method: 'POST',
    access: 'public',
    body: registrationData,
    async handle({ body: data, request }) {
      const attempt = await deps.limits.registration({
        role: data.USER_TYPE,
        code: data.EMPLOYEE_ID,
        companyId: data.COMPANY_ID,
        ip: request.ip,
      });
      if (!attempt.granted) return refuse('tooManyRegistrations', attempt.retryAfterMs);

      const outcome = await activate(deps, data);
      if ('refusal' in outcome) return outcome.refusal;
      const { user } = outcome;

      const { token, sipSecret } = await signIn(deps, user, data.ANDROID_ID, data.GCM_ID);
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
          PIN: sipSecret,
        },
        'Your device has been registered.',
      );
    },
  });
}

async function activate(
  deps: Pick<RosterDeps, 'db' | 'pins'>,
  data: RegistrationData,
): Promise<{ user: UserRow } | { refusal: Refusal }> {
  const user = await findUser(deps.db, data.USER_TYPE, data.EMPLOYEE_ID);
  const transporterId = data.MODE === 'DRIVER' ? data.TRANSPORTER_ID : null;
  if (!user || !belongsTo(user, data.COMPANY_ID, transporterId)) {
    return { refusal: refuse('unknownCode', ROLE_NAMES[data.USER_TYPE]) };
  }
  if (user.pin_hash !== null) return { refusal: refuse('alreadyRegistered') };
  const claimed = await claimAccount(deps.db, user.id, await deps.pins.hash(data.PIN));
  return claimed ? { user } : { refusal: refuse('alreadyRegistered') };
}

/**
 * A driver's page names a transporter, which must be the driver's own; a driver registered
 * without one (the wizard names none, and a supervisor may have none to give) has nothing to
 * compare it with.
 */
function belongsTo(user: UserRow, companyId: string, transporterId: string | null): boolean {
  const transporterMatches =
    transporterId === null || user.transporter_id === null || user.transporter_id === transporterId;
  return user.company_id === companyId && transporterMatches;
}

import { type LoginReplyData, loginData } from '../../protocol/bodies/session.ts';
import { replyOk, replyRefused } from '../../protocol/envelope.ts';
import { retryText } from '../auth/attempts.ts';
import { readEnvelope } from '../http/bodies.ts';
import { findUser } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import type { Endpoint } from './endpoint.ts';
import { signIn, transporterText } from './sign-in.ts';

/** One text for an unknown code and a wrong PIN, so that the answer does not tell which. */
export const INVALID_LOGIN_MESSAGE = 'Invalid Employee Code or PIN';

function tooManyLoginsMessage(retryAfterMs: number): string {
  return `Too many failed login attempts. Please try again ${retryText(retryAfterMs)}.`;
}

/** The attempt is counted (`server/auth/sign-in-limits.ts`) before the PIN is checked. */
export function loginEndpoint(deps: RosterDeps): Endpoint {
  return {
    method: 'POST',
    access: 'public',
    async handle({ request }) {
      const body = readEnvelope(request.body, 'DATA', loginData);
      if (!body.ok) return body.refusal;
      const { ANDROID_ID, EMPLOYEE_ID, PIN, USERTYPE, GCM_ID } = body.value;

      const user = await findUser(deps.db, USERTYPE, EMPLOYEE_ID);
      const attempt = await deps.limits.login({
        role: USERTYPE,
        code: EMPLOYEE_ID,
        userId: user?.id,
        androidId: ANDROID_ID,
        ip: request.ip,
      });
      if (!attempt.granted) return replyRefused(tooManyLoginsMessage(attempt.retryAfterMs));

      const matches = await deps.pins.verify(user?.pin_hash ?? null, PIN);
      if (!user || !matches) return replyRefused(INVALID_LOGIN_MESSAGE);
      await attempt.succeeded();

      const token = await signIn(deps, user, ANDROID_ID, GCM_ID);
      return replyOk<LoginReplyData>({
        EMPLOYEE_ID: user.code,
        EXTENSION: user.extension,
        PIN,
        USER_TYPE: user.role,
        FIRST_NAME: user.first_name,
        LAST_NAME: user.last_name,
        IS_ACTIVE: user.is_active,
        TRANSPORTER_ID: transporterText(user.transporter_id),
        COMPANY_ID: user.company_id,
        TOKEN: token,
      });
    },
  };
}

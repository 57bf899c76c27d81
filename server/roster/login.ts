import { type LoginReplyData, loginData } from '../../protocol/bodies/session.ts';
import { replyOk, replyRefused } from '../../protocol/envelope.ts';
import { type AttemptPolicy, retryText } from '../auth/attempts.ts';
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

function loginPolicy(settings: RosterDeps['settings']): AttemptPolicy {
  return {
    maxFailures: settings.loginMaxFailures,
    baseLockMs: settings.loginLockMinutes * 60_000,
    maxLockMs: settings.loginLockMaxMinutes * 60_000,
  };
}

/**
 * Failures count per account (whether or not it exists, so that probing codes costs the same)
 * and per device; the attempt is reserved on both before the PIN is checked.
 */
export function loginEndpoint(deps: RosterDeps): Endpoint {
  const policy = loginPolicy(deps.settings);
  return {
    method: 'POST',
    access: 'public',
    async handle({ request }) {
      const body = readEnvelope(request.body, 'DATA', loginData);
      if (!body.ok) return body.refusal;
      const { ANDROID_ID, EMPLOYEE_ID, PIN, USERTYPE, GCM_ID } = body.value;

      const attempt = await deps.attempts.reserve(
        [`login:account:${USERTYPE}:${EMPLOYEE_ID}`, `login:device:${ANDROID_ID}`],
        policy,
      );
      if (!attempt.granted) return replyRefused(tooManyLoginsMessage(attempt.retryAfterMs));

      const user = await findUser(deps.db, USERTYPE, EMPLOYEE_ID);
      const matches = await deps.pins.verify(user?.pin_hash ?? null, PIN);
      if (!user || !matches) {
        await attempt.failed();
        return replyRefused(INVALID_LOGIN_MESSAGE);
      }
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

import { type LoginReplyData, loginData } from '../../protocol/bodies/session.ts';
import { replyOk } from '../../protocol/envelope.ts';
import type { AttemptPolicy } from '../auth/attempts.ts';
import { refuse } from '../http/refusals.ts';
import { findUser } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { signIn, transporterText } from './sign-in.ts';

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
export function loginEndpoint(deps: RosterDeps) {
  const policy = loginPolicy(deps.settings);
  return defineEndpoint({
    method: 'POST',
    access: 'public',
    body: loginData,
    async handle({ body }) {
      const { ANDROID_ID, EMPLOYEE_ID, PIN, USERTYPE, GCM_ID } = body;

      const attempt = await deps.attempts.reserve(
        [`login:account:${USERTYPE}:${EMPLOYEE_ID}`, `login:device:${ANDROID_ID}`],
        policy,
      );
      if (!attempt.granted) return refuse('tooManyLogins', attempt.retryAfterMs);

      const user = await findUser(deps.db, USERTYPE, EMPLOYEE_ID);
      const matches = await deps.pins.verify(user?.pin_hash ?? null, PIN);
      if (!user || !matches) {
        await attempt.failed();
        return refuse('invalidLogin');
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
  });
}

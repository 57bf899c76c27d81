import { type LoginReplyData, loginData } from '../../protocol/bodies/session.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { nextTurn } from '../event-loop.ts';
import { refuse } from '../http/refusals.ts';
import { findUserOnDevice } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { signIn, transporterText } from './sign-in.ts';

/**
 * The attempt is counted (`server/auth/sign-in-limits.ts`) before the PIN is checked. Between
 * its steps a login hands the event loop to other requests (`nextTurn`): in a burst of logins
 * their stretches would otherwise hold up everything else the service answers.
 */
export function loginEndpoint(deps: RosterDeps) {
  return defineEndpoint({
    method: 'POST',
    access: 'public',
    body: loginData,
    async handle({ body, request }) {
      const { ANDROID_ID, EMPLOYEE_ID, PIN, USERTYPE, GCM_ID } = body;

      const found = await findUserOnDevice(deps.db, USERTYPE, EMPLOYEE_ID, ANDROID_ID);
      const user = found?.user;
      await nextTurn();
      const attempt = await deps.limits.login({
        role: USERTYPE,
        code: EMPLOYEE_ID,
        userId: user?.id,
        androidId: ANDROID_ID,
        knownDevice: found?.knownDevice ?? false,
        ip: request.ip,
      });
      if (!attempt.granted) return refuse('tooManyLogins', attempt.retryAfterMs);

      const matches = await deps.pins.verify(user?.pin_hash ?? null, PIN);
      if (!user || !matches) return refuse('invalidLogin');
      await nextTurn();
      const { token, sipSecret } = await signIn(deps, user, ANDROID_ID, GCM_ID, attempt.succeeded);
      await nextTurn();
      return replyOk<LoginReplyData>({
        EMPLOYEE_ID: user.code,
        EXTENSION: user.extension,
        PIN: sipSecret,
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

import { showAlert, showConfirm } from '../../ui/alert.ts';
import { callAJAX } from '../transport/call-ajax.ts';
import { requestEnvelope } from '../transport/request-envelope.ts';

export type PersonRole = '6' | '7';

const ROLE_WORDS: Record<PersonRole, string> = { '6': 'driver', '7': 'employee' };

/**
 * What the release does, said before it is done: it is for when the owner of a code reports
 * that someone else registered it, and undoing it takes the owner's own registration.
 */
export function releaseQuestion(role: PersonRole, code: string): string {
  return (
    `Release the device registration of ${ROLE_WORDS[role]} ${code}? ` +
    'Their PIN is cleared and they are signed out on every phone. ' +
    'The code then waits until its owner registers a device again.'
  );
}

/**
 * A supervisor's explicit release of a person's device registration, never part of saving the
 * person: asked for confirmation, then sent. The service's answer is shown; a refusal reloads
 * the screen as every refusal does.
 */
export async function releaseDeviceRegistration(role: PersonRole, code: string): Promise<void> {
  const confirmed = await showConfirm(releaseQuestion(role, code), {
    title: 'Release device registration',
    okLabel: 'Release',
  });
  if (!confirmed) return;
  const reply = await callAJAX(
    'releaseDevice',
    requestEnvelope({ USER_TYPE: role, EMPLOYEE_ID: code }),
    'releaseDevice',
  );
  if (reply) await showAlert(reply.MESSAGE ?? '');
}

import { showAlert } from '../../ui/alert.ts';
import { openScreen } from '../navigation/open-screen.ts';
import type { PageName } from '../navigation/pages.ts';
import { postPortalForm } from '../transport/portal-request.ts';
import { controlValue, joinedMessages } from './joined-checks.ts';

/** A check of a portal form: the control, its message when empty, and whether blanks count as empty. */
export interface PortalCheck {
  id: string;
  message: string;
  /** The value as typed, not trimmed: only the empty text fails. */
  asTyped?: boolean;
}

export interface PortalSubmission {
  path: string;
  /** The form's fields in the order they are posted, untrimmed. */
  fields: readonly string[];
  checks: readonly PortalCheck[];
  /** The screen opened afresh after a success. */
  page: PageName;
  signal: AbortSignal;
}

/**
 * Posts a portal form once every check passes; the failures are shown together otherwise. The
 * answer's `msg` is shown either way; only an `error` that is the number 0 (not the text "0")
 * is a success, which opens the screen afresh, while a failure keeps the choices. No usable
 * answer changes nothing, and the form may be sent again.
 */
export async function submitPortalForm(submission: PortalSubmission): Promise<void> {
  const missing = joinedMessages(
    submission.checks.map(({ id, message, asTyped }) => {
      const value = controlValue(id);
      return (asTyped ? value : value.trim()) === '' ? message : '';
    }),
  );
  if (missing !== '') {
    await showAlert(missing);
    return;
  }
  const answer = await postPortalForm(
    submission.path,
    submission.fields.map((name) => [name, controlValue(name)] as const),
    submission.signal,
  );
  if (!answer) return;
  await showAlert(answer.msg);
  if (answer.error === 0 && !submission.signal.aborted) openScreen(submission.page);
}

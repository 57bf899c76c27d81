import type { LinphoneEvent } from '../../platform/voice/index.ts';

/** The registration label's text for a "REGISTRATION_CHANGE" event. */
function registrationText({ state, username }: LinphoneEvent): string {
  if (state === 'RegistrationOk') return `RegistrationOk: ${username} now make call`;
  if (state === 'RegistrationFailed') return `RegistrationFailed: ${username}`;
  return `RegistrationProgress: ${username}`;
}

/**
 * Shows a registration event in the screen's `reg_label`; a screen without one shows nothing of
 * it, and no other event changes the screen: the plugin's own panel shows the calls.
 */
export function showVoiceEvent(root: ParentNode, event: LinphoneEvent): void {
  if (event.event !== 'REGISTRATION_CHANGE') return;
  const label = root.querySelector('#reg_label');
  if (label) label.textContent = registrationText(event);
}

import { onCall, onRegister } from '../../core/calls/call-module.ts';
import { settings } from '../../core/runtime/settings.ts';

/** "Register": the typed extension as user name and, as the diagnostic screen always did, as password. */
export function registerTyped(root: ParentNode): void {
  const extension = root.querySelector<HTMLInputElement>('#number')?.value ?? '';
  onRegister(extension, extension);
}

/** "Call": the typed number, under the caller label, "::::" and the number. */
export function callTyped(root: ParentNode): Promise<void> {
  const number = root.querySelector<HTMLInputElement>('#call')?.value ?? '';
  return onCall(number, `${settings().CALLER_LABEL}::::${number}`);
}

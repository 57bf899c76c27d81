// Placeholder until the voice calls land: placing a call says it cannot be made.
import { showAlert } from '../../ui/alert.ts';

/** Calls an employee from the boarding list, with the row's extension and display name. */
export async function VOIPCALL(extension: string, displayName: string): Promise<void> {
  void extension;
  void displayName;
  await showAlert('Unable to make call: voice calls are not built yet');
}

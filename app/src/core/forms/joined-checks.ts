import { showAlert } from '../../ui/alert.ts';

/**
 * One step of a form's checks: the message of every check, empty text for one that passed.
 * The administration forms check in steps: every failure of a step is shown in one alert, each
 * on a line of its own, and the next step runs only when the one before found nothing.
 */
export type CheckStep = () => readonly string[];

/** The failures of a step joined as the alert shows them; empty text when every check passed. */
export function joinedMessages(messages: readonly string[]): string {
  return messages
    .filter((message) => message !== '')
    .map((message) => `${message}\n`)
    .join('');
}

/** Runs the steps in order; the first that fails is shown and ends the run. True: all passed. */
export async function passesCheckSteps(steps: readonly CheckStep[]): Promise<boolean> {
  for (const step of steps) {
    const failures = joinedMessages(step());
    if (failures !== '') {
      await showAlert(failures);
      return false;
    }
  }
  return true;
}

/** The text of a form control by its id; empty text when the screen has none. */
export function controlValue(id: string): string {
  const control = document.getElementById(id);
  return control instanceof HTMLInputElement ||
    control instanceof HTMLSelectElement ||
    control instanceof HTMLTextAreaElement
    ? control.value
    : '';
}

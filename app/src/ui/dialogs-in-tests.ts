/**
 * For the unit tests: the modal dialog on screen, read and answered as a user would. Dialogs
 * queue, so at most one is shown; the next appears once it is answered.
 */

/** Lets promise chains and zero-delay timers run, as the event loop would between two taps. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
}

export function shownDialog(): ShownDialog | null {
  const dialog = document.querySelector('.modal');
  if (!dialog) return null;
  return {
    title: dialog.querySelector('.modal-title')?.textContent ?? '',
    message: dialog.querySelector('.modal-message')?.textContent ?? '',
    buttons: Array.from(dialog.querySelectorAll('button'), (button) => button.textContent ?? ''),
  };
}

export async function pressDialogButton(label: string): Promise<void> {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.modal button')).find(
    (candidate) => candidate.textContent === label,
  );
  if (!button) throw new Error(`no dialog button ${label}`);
  button.click();
  await settle();
}

/** Answers every dialog in turn with its first button and gives back what each showed. */
export async function dismissDialogs(): Promise<ShownDialog[]> {
  const seen: ShownDialog[] = [];
  await settle();
  for (let dialog = shownDialog(); dialog; dialog = shownDialog()) {
    seen.push(dialog);
    await pressDialogButton(dialog.buttons[0] ?? 'OK');
  }
  return seen;
}

/**
 * Error labels: the red line under a form field that a failed check writes into. A label stays
 * until a key release in its field (or a choice in its dropdown) hides it; a later check that
 * passes leaves it alone.
 */
export const ERROR_LABEL_CLASS = 'error-label';

function showError(labelId: string, message: string): void {
  const label = document.getElementById(labelId);
  if (!label) return;
  label.textContent = message;
  label.hidden = false;
}

/** Fails on empty text only: a field of blanks passes. */
export function ValidateTextBox(fieldId: string, labelId: string, message: string): boolean {
  const field = document.getElementById(fieldId) as HTMLInputElement | HTMLTextAreaElement | null;
  if ((field?.value ?? '') !== '') return true;
  showError(labelId, message);
  return false;
}

/**
 * Fails when the selected entry's value is empty or nothing is selected, as in a dropdown whose
 * list has not arrived. Reads the underlying <select>, which the searchable dropdown keeps in step.
 */
export function ValidateDropDown(selectId: string, labelId: string, message: string): boolean {
  const select = document.getElementById(selectId) as HTMLSelectElement | null;
  if (select && select.selectedIndex >= 0 && select.value !== '') return true;
  showError(labelId, message);
  return false;
}

export function CheckInput(labelId: string): void {
  const label = document.getElementById(labelId);
  if (label) label.hidden = true;
}

/** Every error label of a freshly opened screen starts empty and hidden. */
export function resetErrorLabels(root: ParentNode): void {
  for (const label of root.querySelectorAll<HTMLElement>(`.${ERROR_LABEL_CLASS}`)) {
    label.textContent = '';
    label.hidden = true;
  }
}

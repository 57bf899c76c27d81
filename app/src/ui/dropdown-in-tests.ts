/**
 * How unit tests work a searchable dropdown: through its <select>, as a user would, by the
 * roles the widget carries. Not used by the app itself.
 */

/** The text field of a searchable dropdown; none while the <select> is not searchable. */
export function fieldOf(select: HTMLSelectElement): HTMLInputElement | undefined {
  const field = select.nextElementSibling?.querySelector('[role="combobox"]');
  return field instanceof HTMLInputElement ? field : undefined;
}

function need(select: HTMLSelectElement): HTMLInputElement {
  const field = fieldOf(select);
  if (!field) throw new Error(`#${select.id} is not searchable`);
  return field;
}

function listboxOf(select: HTMLSelectElement): HTMLElement {
  const listbox = need(select).closest('.dropdown')?.querySelector<HTMLElement>('[role="listbox"]');
  if (!listbox) throw new Error(`#${select.id} has no listbox`);
  return listbox;
}

export function placeholderOf(select: HTMLSelectElement): string | undefined {
  return fieldOf(select)?.placeholder;
}

/** Opens the dropdown as a tap on its field does. */
export function openDropdown(select: HTMLSelectElement): void {
  need(select).focus();
  need(select).click();
}

export function typeInto(select: HTMLSelectElement, text: string): void {
  const field = need(select);
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

/** Presses a key in the field; gives whether the dropdown kept it from the page. */
export function pressKey(select: HTMLSelectElement, key: string): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  need(select).dispatchEvent(event);
  return event.defaultPrevented;
}

export function shownOptions(select: HTMLSelectElement): HTMLElement[] {
  return Array.from(listboxOf(select).querySelectorAll<HTMLElement>('[role="option"]'));
}

export function shownLabels(select: HTMLSelectElement): string[] {
  return shownOptions(select).map((option) => option.textContent ?? '');
}

/** Taps the shown option with this label. */
export function tapOption(select: HTMLSelectElement, label: string): void {
  const option = shownOptions(select).find((shown) => shown.textContent === label);
  if (!option) throw new Error(`"${label}" is not shown in #${select.id}`);
  option.click();
}

/** What the dropdown says instead of or beneath its options, if anything. */
export function statusOf(select: HTMLSelectElement): string {
  const status = listboxOf(select).parentElement?.querySelector<HTMLElement>('[role="status"]');
  return status && !status.hidden ? (status.textContent ?? '') : '';
}

/** The option the keyboard is on. */
export function activeLabel(select: HTMLSelectElement): string | undefined {
  const id = need(select).getAttribute('aria-activedescendant');
  return shownOptions(select).find((option) => option.id === id)?.textContent ?? undefined;
}

/**
 * For the tests of the form screens: a screen's document mounted as the router mounts it, with
 * its own start run, and the fields filled as a user leaves them.
 */
import { beginVisit, type ScreenContext, type Visit } from '../runtime/visit.ts';

export async function mountForm(
  markup: string,
  page: string,
  entry: { start?(context: ScreenContext): void | Promise<void> },
): Promise<Visit> {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  const root = document.createElement('div');
  root.append(...Array.from(parsed.body.childNodes));
  document.body.replaceChildren(root);
  const visit = beginVisit(page);
  await entry.start?.({ root, visit });
  return visit;
}

/** Types into text fields and picks dropdown values; a dropdown gets the option it lacks. */
export function fillForm(values: Readonly<Record<string, string>>): void {
  for (const [id, value] of Object.entries(values)) {
    const control = document.getElementById(id);
    if (control instanceof HTMLSelectElement) {
      if (![...control.options].some((option) => option.value === value))
        control.append(new Option(value, value));
      control.value = value;
    } else if (control instanceof HTMLInputElement) {
      control.value = value;
    }
  }
}

/** dd/mm/yyyy of the local day `days` from today. */
export function formDay(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() + days);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}

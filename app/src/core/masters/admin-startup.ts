import { maskDate } from '../../ui/date-mask.ts';
import type { ScreenContext } from '../runtime/visit.ts';
import { dropdownsOfKind, FIXED_KINDS, LIST_KINDS } from './kinds.ts';
import { makeSearchableUntilFilled } from './loader.ts';

/** Date fields of the supervisor forms are marked for the date mask: `data-mask="date"`. */
const DATE_FIELDS = 'input[data-mask="date"]';

/** The kinds with a provisional placeholder, then the fixed-choice kinds. */
const START_UP_DROPDOWNS = [
  ...LIST_KINDS.flatMap(({ kind, provisionalPlaceholder }) =>
    provisionalPlaceholder ? [{ kind, placeholder: provisionalPlaceholder }] : [],
  ),
  ...FIXED_KINDS,
];

/**
 * The start-up step of the administration screens: their provisional and fixed-choice
 * dropdowns become searchable before any list has arrived, the wizard's Next button waits
 * hidden until a vehicle is chosen, and the date fields get their mask.
 */
export function runAdminStartup({ root, visit }: ScreenContext): void {
  for (const { kind, placeholder } of START_UP_DROPDOWNS) {
    for (const dropdown of dropdownsOfKind(root, kind)) {
      makeSearchableUntilFilled(dropdown, { placeholder, signal: visit.signal });
    }
  }
  const next = root.querySelector<HTMLElement>('#nextButton');
  if (next) next.hidden = true;
  for (const field of root.querySelectorAll<HTMLInputElement>(DATE_FIELDS))
    void maskDate(field, visit.signal);
}

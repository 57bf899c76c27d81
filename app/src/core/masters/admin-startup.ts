import { maskDate } from '../../ui/date-mask.ts';
import { addHoverHint } from '../../ui/hover-hint.ts';
import type { ScreenContext } from '../runtime/visit.ts';
import { dropdownsOfKind, FIXED_KINDS, LIST_KINDS } from './kinds.ts';
import { makeSearchableUntilFilled } from './loader.ts';

/** Date fields of the supervisor forms are marked for the date mask: `data-mask="date"`. */
const DATE_FIELDS = 'input[data-mask="date"]';
/** Elements with a hover hint carry its text: `data-hint="Driver Photo"`. */
const HINTED = '[data-hint]';
const HINT_DELAY_MS = 50;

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
 * hidden until a vehicle is chosen, its photo thumbnails get their hover hints, and the date
 * fields get their mask.
 */
export function runAdminStartup({ root, visit }: ScreenContext): void {
  for (const { kind, placeholder } of START_UP_DROPDOWNS) {
    for (const dropdown of dropdownsOfKind(root, kind)) {
      makeSearchableUntilFilled(dropdown, { placeholder, signal: visit.signal });
    }
  }
  const next = root.querySelector<HTMLElement>('#nextButton');
  if (next) next.hidden = true;
  for (const hinted of root.querySelectorAll<HTMLElement>(HINTED))
    addHoverHint(hinted, hinted.dataset.hint ?? '', HINT_DELAY_MS, visit.signal);
  for (const field of root.querySelectorAll<HTMLInputElement>(DATE_FIELDS))
    void maskDate(field, visit.signal);
}

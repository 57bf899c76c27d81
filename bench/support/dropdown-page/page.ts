/**
 * The page `bench/dropdown.ts` drives: a form field with the app's styles, filled in the steps
 * the master-list loader takes (`fill` in `app/src/core/masters/loader.ts`): the empty option
 * chosen, the dropdown made searchable, the list appended.
 */
import '../../../app/www/css/app.css';
import { appendListItems, makeSearchable, setDropdownValue } from '../../../app/src/ui/dropdown.ts';
import type { ListItem } from '../../../protocol/bodies/masters.ts';

/** Builds the field with `items` and gives the milliseconds it took, its first layout included. */
function buildDropdown(items: ListItem[]): number {
  const form = document.getElementById('form') as HTMLFormElement;
  const field = document.createElement('div');
  field.className = 'field';
  const label = document.createElement('label');
  label.htmlFor = 'Vehicleno_Reg';
  label.textContent = 'Vehicle';
  const select = document.createElement('select');
  select.id = 'Vehicleno_Reg';
  select.append(new Option('', ''));
  field.append(label, select);
  form.append(field);
  document.body.getBoundingClientRect();

  const started = performance.now();
  setDropdownValue(select, '');
  makeSearchable(select, {
    placeholder: 'Select Vehicle *',
    create: true,
    signal: new AbortController().signal,
  });
  appendListItems(select, items);
  document.body.getBoundingClientRect();
  return performance.now() - started;
}

/** When a clock starts: at the next pointer press (opening) or the next key press (a keystroke). */
export type Moment = 'open' | 'keystroke';

let reading: Promise<number> = Promise.reject(new Error('no clock was armed'));
reading.catch(() => {});

function fold(text: string): string {
  return text.toLocaleLowerCase();
}

/** The listbox shows options, and every one of them holds `query`. */
function shows(query: string): boolean {
  const listbox = document.querySelector<HTMLElement>('[role="listbox"]');
  if (!listbox?.checkVisibility()) return false;
  const options = Array.from(listbox.querySelectorAll('[role="option"]'));
  return (
    options.length > 0 && options.every((option) => fold(option.textContent ?? '').includes(fold(query)))
  );
}

/**
 * Arms a clock that starts at the input event's own time stamp, so that waiting in the
 * browser's queue counts, and stops once the listbox shows only what matches `query`, laid out.
 */
function armClock(moment: Moment, query: string): void {
  let startedAt: number | undefined;
  reading = new Promise<number>((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (startedAt === undefined || !shows(query)) return;
      document.querySelector('[role="listbox"]')?.getBoundingClientRect();
      observer.disconnect();
      resolve(performance.now() - startedAt);
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    setTimeout(() => reject(new Error(`the list never showed "${query}" after the ${moment}`)), 20_000);
  });
  const starts = moment === 'open' ? 'pointerdown' : 'keydown';
  window.addEventListener(starts, (event) => (startedAt = event.timeStamp), { capture: true, once: true });
}

function clockReading(): Promise<number> {
  return reading;
}

Object.assign(window, { buildDropdown, armClock, clockReading });

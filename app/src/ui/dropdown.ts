import './dropdown.css';
import type { ListItem } from '../../../protocol/bodies/masters.ts';
import { Combobox } from './combobox.ts';
import { OptionList } from './option-list.ts';

/** Asks a service for the options that match the typed text; each answer replaces the options shown. */
export interface ServerSearch {
  load(query: string, signal: AbortSignal): Promise<ListItem[]>;
  /** Wait after the last keystroke before asking. */
  delayMs: number;
}

export interface SearchableOptions {
  placeholder: string;
  /** Typed text that is no option's label yet can be chosen; it becomes value and label. */
  create?: boolean;
  /** A control that empties the choice. */
  allowClear?: boolean;
  /** Options are offered only once this many characters are typed. */
  minSearchLength?: number;
  serverSearch?: ServerSearch;
  /** The dropdown is taken down when this ends: the screen visit's signal. */
  signal: AbortSignal;
}

interface Instance {
  control: Combobox;
  /** Ends with the control: stops pending searches and their timers. */
  life: AbortController;
}

const instances = new WeakMap<HTMLSelectElement, Instance>();
/** The choices of each dropdown that has been searchable; a rebuild finds them here. */
const lists = new WeakMap<HTMLSelectElement, OptionList>();

/** The list of a dropdown, begun with the options its <select> holds when first made searchable. */
function listOf(select: HTMLSelectElement): OptionList {
  let list = lists.get(select);
  if (!list) {
    list = new OptionList();
    list.add(
      Array.from(select.options, (option) => ({ value: option.value, label: option.text })).filter(
        (choice) => choice.value !== '',
      ),
    );
    lists.set(select, list);
  }
  return list;
}

/**
 * Turns a <select> into a searchable dropdown, or rebuilds one that already is: the new settings
 * replace the old ones, while its options and its current choice stay. The <select> stays the
 * holder of the choice: its value is the chosen value, and it receives the `change` event on
 * every choice, so actions attached to it survive any rebuild. The options of a searchable
 * dropdown live in its list, not as elements of the <select>: only chosen ones become <option>s.
 */
export function makeSearchable(select: HTMLSelectElement, options: SearchableOptions): void {
  takeDown(select);
  const { signal } = options;
  if (signal.aborted) return;

  const life = new AbortController();
  const search = options.serverSearch && searchOnServer(select, options.serverSearch, life.signal);
  const control = new Combobox(select, listOf(select), {
    placeholder: options.placeholder,
    freeEntry: options.create === true,
    allowClear: options.allowClear === true,
    minSearchLength: options.minSearchLength ?? 0,
    filters: !search,
    ...(search ? { onQuery: search } : {}),
  });
  instances.set(select, { control, life });
  signal.addEventListener('abort', () => takeDown(select), { once: true, signal: life.signal });
}

/** Takes the dropdown of a <select> down, leaving the <select> with its choice. */
function takeDown(select: HTMLSelectElement): void {
  const instance = instances.get(select);
  if (!instance) return;
  instances.delete(select);
  instance.life.abort();
  instance.control.destroy();
}

/**
 * Adds list items after the options a dropdown holds; labels stay plain text. A searchable
 * dropdown keeps them in its list, an ordinary <select> as <option>s.
 */
export function appendListItems(select: HTMLSelectElement, items: readonly ListItem[]): void {
  const instance = instances.get(select);
  if (!instance) {
    select.append(...items.map((item) => new Option(String(item.text), String(item.id))));
    return;
  }
  listOf(select).add(items.map((item) => ({ value: String(item.id), label: String(item.text) })));
  instance.control.render();
}

/**
 * Sets the choice without announcing it; a value that is not among the options leaves the
 * dropdown on its empty option.
 */
export function setDropdownValue(select: HTMLSelectElement, value: string): void {
  const instance = instances.get(select);
  if (instance) {
    instance.control.hold(value);
    instance.control.showChoice();
    return;
  }
  const known = Array.from(select.options).some((option) => option.value === value);
  select.value = known ? value : '';
}

/** Removes every option but the first, from the <select> and from its dropdown. */
export function keepFirstOption(select: HTMLSelectElement): void {
  for (const option of Array.from(select.options).slice(1)) option.remove();
  lists.get(select)?.clear();
  const instance = instances.get(select);
  if (!instance) return;
  instance.control.showChoice();
  instance.control.render();
}

export function isSearchable(select: HTMLSelectElement): boolean {
  return instances.has(select);
}

/**
 * The server-searched dropdown asks each time it opens and again a while after the last
 * keystroke. Only the newest question counts: an answer that comes after a newer question was
 * asked is dropped, so a slow reply can never overwrite a fresher one. Gives what the dropdown
 * calls when it opens or its typed text changes.
 */
function searchOnServer(
  select: HTMLSelectElement,
  search: ServerSearch,
  life: AbortSignal,
): (query: string, opened: boolean) => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  let latest: AbortController | undefined;
  life.addEventListener(
    'abort',
    () => {
      clearTimeout(pending);
      latest?.abort();
    },
    { once: true },
  );

  const ask = (query: string): void => {
    latest?.abort();
    const question = new AbortController();
    latest = question;
    const stop = () => question.abort();
    life.addEventListener('abort', stop, { once: true });
    search
      .load(query, question.signal)
      .catch((): ListItem[] => [])
      .then((items) => {
        life.removeEventListener('abort', stop);
        if (question !== latest || question.signal.aborted) return;
        // Each answer replaces the options, the chosen one staying in the <select>.
        listOf(select).clear();
        appendListItems(select, items);
      });
  };
  return (query, opened) => {
    clearTimeout(pending);
    if (opened) ask(query);
    else pending = setTimeout(() => ask(query), search.delayMs);
  };
}

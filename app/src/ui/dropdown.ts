import TomSelect from 'tom-select/base';
import clearButton from 'tom-select/plugins/clear_button/plugin.js';
import 'tom-select/dist/css/tom-select.default.css';
import './dropdown.css';
import type { ListItem } from '../../../protocol/bodies/masters.ts';

TomSelect.define('clear_button', clearButton);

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

/** Tom Select with a minimum search length, which it lacks of its own, and a safe take-down. */
class SearchableSelect extends TomSelect {
  minSearchLength = 0;
  #destroyed = false;

  override destroy(): void {
    this.#destroyed = true;
    super.destroy();
  }

  /** A keystroke's throttled refresh can come due after the control was taken down. */
  override _onInput(): void {
    if (!this.#destroyed) super._onInput();
  }

  override search(query: string): ReturnType<TomSelect['search']> {
    const result = super.search(query);
    return query.length < this.minSearchLength ? { ...result, items: [] } : result;
  }
}

interface Instance {
  control: SearchableSelect;
  /** Ends with the control: stops pending searches and their timers. */
  life: AbortController;
}

const instances = new WeakMap<HTMLSelectElement, Instance>();

/**
 * Turns a <select> into a searchable dropdown, or rebuilds one that already is: the new settings
 * replace the old ones, while the options the <select> holds and its current choice stay. The
 * <select> stays the source of truth: it always holds the chosen value, and it receives the
 * `change` event on every choice, so actions attached to it survive any rebuild.
 */
export function makeSearchable(select: HTMLSelectElement, options: SearchableOptions): void {
  takeDown(select);
  const { signal } = options;
  if (signal.aborted) return;

  const minSearchLength = options.minSearchLength ?? 0;
  const plugins = options.allowClear ? ['clear_button'] : [];
  const control = new SearchableSelect(select, {
    placeholder: options.placeholder,
    plugins,
    create: options.create === true,
    createFilter(this: TomSelect, input: string) {
      return !Object.values(this.options).some((option) => option.text === input);
    },
    allowEmptyOption: false,
    // Enough to scroll through a fleet's list; beyond it the user types to narrow it down.
    maxOptions: 200,
    // A server search waits its own delay, so Tom Select's input throttle is off there.
    refreshThrottle: options.serverSearch ? 0 : 300,
    ...(options.serverSearch ? { score: () => () => 1 } : {}),
    render: {
      no_results: (data: { input: string }) =>
        data.input.length < minSearchLength
          ? `<div class="no-results">Please enter ${minSearchLength} or more characters</div>`
          : '<div class="no-results">No results found</div>',
    },
  });
  control.minSearchLength = minSearchLength;
  keepLabelled(select);

  const life = new AbortController();
  instances.set(select, { control, life });
  signal.addEventListener('abort', () => takeDown(select), { once: true, signal: life.signal });
  if (options.serverSearch) searchOnServer(control, options.serverSearch, life.signal);
}

/**
 * Tom Select moves the field's label over to its own control, which leaves the <select> it keeps
 * in step without a name for screen readers; the label names both.
 */
function keepLabelled(select: HTMLSelectElement): void {
  const labelId = select.id && document.getElementById(`${select.id}-ts-label`)?.id;
  if (labelId) select.setAttribute('aria-labelledby', labelId);
}

/** Destroys the dropdown of a <select>, leaving the <select> with its options and choice. */
function takeDown(select: HTMLSelectElement): void {
  const instance = instances.get(select);
  if (!instance) return;
  instances.delete(select);
  instance.life.abort();
  const held = Array.from(select.children);
  const value = select.value;
  // Tom Select puts back the markup it found; the options added since then must stay.
  instance.control.destroy();
  select.replaceChildren(...held);
  select.value = value;
}

/** Adds list items as options after those the <select> holds; labels stay plain text. */
export function appendListItems(select: HTMLSelectElement, items: readonly ListItem[]): void {
  select.append(...items.map((item) => new Option(item.text, String(item.id))));
}

/**
 * Sets the choice without announcing it; a value that is not among the options leaves the
 * dropdown on its empty option.
 */
export function setDropdownValue(select: HTMLSelectElement, value: string): void {
  const instance = instances.get(select);
  if (instance) {
    instance.control.setValue(value, true);
    if (instance.control.items.length === 0) select.value = '';
    return;
  }
  const known = Array.from(select.options).some((option) => option.value === value);
  select.value = known ? value : '';
}

/** Removes every option but the first, from the <select> and from its dropdown. */
export function keepFirstOption(select: HTMLSelectElement): void {
  for (const option of Array.from(select.options).slice(1)) option.remove();
  const instance = instances.get(select);
  if (!instance) return;
  instance.control.clear(true);
  instance.control.clearOptions(() => false);
  instance.control.sync();
}

export function isSearchable(select: HTMLSelectElement): boolean {
  return instances.has(select);
}

/**
 * The server-searched dropdown asks each time it opens and again a while after the last
 * keystroke. Only the newest question counts: an answer that comes after a newer question was
 * asked is dropped, so a slow reply can never overwrite a fresher one.
 */
function searchOnServer(control: TomSelect, search: ServerSearch, life: AbortSignal): void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  let latest: AbortController | undefined;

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
        if (question === latest && !question.signal.aborted) showOptions(control, items);
      });
  };

  control.on('dropdown_open', () => ask(control.inputValue()));
  control.on('type', (query: string) => {
    clearTimeout(pending);
    pending = setTimeout(() => ask(query), search.delayMs);
  });
  life.addEventListener(
    'abort',
    () => {
      clearTimeout(pending);
      latest?.abort();
    },
    { once: true },
  );
}

function showOptions(control: TomSelect, items: readonly ListItem[]): void {
  control.clearOptions();
  control.addOptions(items.map((item) => ({ value: String(item.id), text: item.text })));
  control.refreshOptions(false);
}

import type { Choice, Found, OptionList } from './option-list.ts';

/**
 * Options drawn at most at a time: enough to scroll through, few enough to draw within a frame
 * on a slow phone. Beyond them the user types to narrow the list down.
 */
export const SHOWN_AT_MOST = 50;

export interface ComboboxSettings {
  placeholder: string;
  /** Typed text that is no option's label is offered as a choice of its own. */
  freeEntry: boolean;
  /** A control that empties the choice. */
  allowClear: boolean;
  /** The list is searched only once this many characters are typed. */
  minSearchLength: number;
  /** False when a service answers the searches: its answer is shown as it comes. */
  filters: boolean;
  /** The dropdown opened, or its typed text changed. */
  onQuery?: (query: string, opened: boolean) => void;
}

/** What a shown option stands for: a choice of the list, or the typed text as a new one. */
type Shown = { choice: Choice } | { typed: string };

/** The field label as it was before the combobox took it over. */
interface TakenLabel {
  element: HTMLLabelElement;
  for: string;
  id: string;
}

let unnamed = 0;

/** Every option is a copy of this one: cheaper than building each from nothing. */
const OPTION = document.createElement('div');
OPTION.className = 'dropdown-option';
OPTION.setAttribute('role', 'option');
OPTION.setAttribute('aria-selected', 'false');

/**
 * An editable combobox over a <select>: a text field that filters a listbox of the choices.
 * The <select> is hidden and keeps the choice, with an <option> for each value ever chosen; the
 * list itself stays in the `OptionList`. The ids of the field (`<id>-ts-control`) and of the
 * listbox (`<id>-ts-dropdown`) are the ones the browser tests address the control by.
 */
export class Combobox {
  readonly #input: HTMLInputElement;
  readonly #listbox: HTMLElement;
  readonly #select: HTMLSelectElement;
  readonly #list: OptionList;
  readonly #settings: ComboboxSettings;
  readonly #wrapper: HTMLElement;
  readonly #popup: HTMLElement;
  readonly #message: HTMLElement;
  readonly #clear: HTMLButtonElement | undefined;
  readonly #label: TakenLabel | undefined;
  readonly #events = new AbortController();
  #open = false;
  #query = '';
  #shown: Shown[] = [];
  #active = -1;
  #scrolled = false;

  constructor(select: HTMLSelectElement, list: OptionList, settings: ComboboxSettings) {
    this.#select = select;
    this.#list = list;
    this.#settings = settings;
    const base = select.id || `dropdown-${++unnamed}`;

    this.#input = document.createElement('input');
    Object.assign(this.#input, {
      id: `${base}-ts-control`,
      type: 'text',
      placeholder: settings.placeholder,
      autocomplete: 'off',
      spellcheck: false,
    });
    this.#input.setAttribute('role', 'combobox');
    this.#input.setAttribute('aria-autocomplete', 'list');
    this.#input.setAttribute('aria-expanded', 'false');
    this.#input.setAttribute('aria-controls', `${base}-ts-dropdown`);

    this.#listbox = document.createElement('div');
    this.#listbox.id = `${base}-ts-dropdown`;
    this.#listbox.setAttribute('role', 'listbox');
    this.#listbox.className = 'dropdown-options';
    this.#message = document.createElement('p');
    this.#message.className = 'dropdown-message';
    this.#message.setAttribute('role', 'status');
    this.#popup = document.createElement('div');
    this.#popup.className = 'dropdown-popup';
    this.#popup.hidden = true;
    this.#popup.append(this.#listbox, this.#message);

    const control = document.createElement('div');
    control.className = 'dropdown-control';
    control.append(this.#input);
    if (settings.allowClear) {
      this.#clear = document.createElement('button');
      this.#clear.type = 'button';
      this.#clear.className = 'dropdown-clear';
      this.#clear.setAttribute('aria-label', 'Clear');
      this.#clear.textContent = '×';
      control.append(this.#clear);
    }
    this.#wrapper = document.createElement('div');
    this.#wrapper.className = 'dropdown';
    this.#wrapper.append(control, this.#popup);

    this.#label = this.#nameBy(select.labels?.[0], base);
    select.hidden = true;
    select.after(this.#wrapper);
    this.#listen();
    this.showChoice();
  }

  /** The field label names the combobox and its listbox, and a tap on it focuses the field. */
  #nameBy(label: HTMLLabelElement | undefined, base: string): TakenLabel | undefined {
    if (!label) return undefined;
    const kept = { element: label, for: label.htmlFor, id: label.id };
    label.id ||= `${base}-ts-label`;
    label.htmlFor = this.#input.id;
    this.#input.setAttribute('aria-labelledby', label.id);
    this.#listbox.setAttribute('aria-labelledby', label.id);
    return kept;
  }

  #listen(): void {
    const on = { signal: this.#events.signal };
    this.#input.addEventListener('focus', () => this.open(''), on);
    this.#input.addEventListener('click', () => this.open(''), on);
    this.#input.addEventListener('input', () => this.#typed(), on);
    this.#input.addEventListener('keydown', (event) => this.#key(event), on);
    this.#wrapper.addEventListener(
      'focusout',
      (event) => {
        if (!this.#wrapper.contains(event.relatedTarget as Node | null)) this.close();
      },
      on,
    );
    // Pressing an option must not take the focus from the field, or the dropdown would shut first.
    this.#listbox.addEventListener('mousedown', (event) => event.preventDefault(), on);
    this.#listbox.addEventListener('scroll', () => (this.#scrolled = true), { ...on, passive: true });
    this.#listbox.addEventListener(
      'click',
      (event) => {
        const option = (event.target as Element).closest('[role="option"]');
        if (option) this.#pick(Array.prototype.indexOf.call(this.#listbox.children, option));
      },
      on,
    );
    this.#clear?.addEventListener('click', () => this.#choose(''), on);
  }

  /** Opens with `query` typed; already open, it stays as it is. */
  open(query: string): void {
    if (this.#open) return;
    this.#open = true;
    this.#query = query;
    this.#popup.hidden = false;
    this.#input.setAttribute('aria-expanded', 'true');
    this.render();
    // Typing replaces the label shown rather than adding to it.
    if (!query) this.#input.select();
    this.#settings.onQuery?.(query, true);
  }

  close(): void {
    if (!this.#open) return;
    this.#open = false;
    this.#query = '';
    this.#popup.hidden = true;
    this.#input.setAttribute('aria-expanded', 'false');
    this.#activate(-1);
    this.showChoice();
  }

  #typed(): void {
    const query = this.#input.value;
    if (!this.#open) {
      this.open(query);
      return;
    }
    this.#query = query;
    this.render();
    this.#settings.onQuery?.(query, false);
  }

  #key(event: KeyboardEvent): void {
    const last = this.#shown.length - 1;
    switch (event.key) {
      case 'ArrowDown':
        if (this.#open) this.#activate(Math.min(this.#active + 1, last));
        else this.open('');
        break;
      case 'ArrowUp':
        if (this.#open) this.#activate(Math.max(this.#active - 1, 0));
        break;
      case 'Enter':
        // An open dropdown takes Enter for itself; a shut one lets it send the form.
        if (!this.#open) return;
        if (this.#active >= 0) this.#pick(this.#active);
        break;
      case 'Escape':
        if (!this.#open) return;
        this.close();
        break;
      default:
        return;
    }
    event.preventDefault();
  }

  /** Draws the options for the typed text, when open. */
  render(): void {
    if (!this.#open) return;
    const query = this.#query;
    const { minSearchLength, filters, freeEntry } = this.#settings;
    const tooShort = filters && query.length < minSearchLength;
    const found: Found = tooShort
      ? { choices: [], more: false }
      : filters && query
        ? this.#list.search(query, SHOWN_AT_MOST)
        : this.#list.first(SHOWN_AT_MOST);
    const offered = freeEntry && query.length > 0 && !this.#list.byLabel(query);
    this.#shown = [...(offered ? [{ typed: query }] : []), ...found.choices.map((choice) => ({ choice }))];

    this.#draw();
    this.#listbox.hidden = this.#shown.length === 0;
    this.#message.textContent = tooShort
      ? `Please enter ${minSearchLength} or more characters`
      : this.#shown.length === 0
        ? 'No results found'
        : found.more
          ? 'Type more to narrow down the list'
          : '';
    this.#message.hidden = this.#message.textContent === '';
    // The first listed choice is the likeliest; the typed text is there to be picked on purpose.
    // A fresh list starts at its top, where that option is: no need to scroll to it. Setting the
    // scroll position costs a layout, so only a list that was scrolled has it set.
    if (this.#scrolled) this.#listbox.scrollTop = 0;
    this.#scrolled = false;
    this.#activate(offered && found.choices.length > 0 ? 1 : 0, false);
  }

  /**
   * Brings the listbox to the options of `#shown`, reusing the elements there: changing the
   * text of an option costs less than making and laying out a new one.
   */
  #draw(): void {
    const drawn = this.#listbox.children;
    this.#shown.forEach((shown, index) => {
      const there = drawn[index];
      if (there && 'choice' in shown && !there.classList.contains('dropdown-new')) {
        if (there.textContent !== shown.choice.label) there.textContent = shown.choice.label;
      } else if (there) there.replaceWith(this.#option(shown));
      else this.#listbox.append(this.#option(shown));
    });
    while (drawn.length > this.#shown.length) drawn[drawn.length - 1]?.remove();
  }

  #option(shown: Shown): HTMLElement {
    const option = OPTION.cloneNode() as HTMLElement;
    if ('choice' in shown) {
      option.textContent = shown.choice.label;
    } else {
      const typed = document.createElement('strong');
      typed.textContent = shown.typed;
      option.append('Add ', typed, '…');
      option.classList.add('dropdown-new');
    }
    return option;
  }

  /** Puts the keyboard on an option; only that option carries an id, for `aria-activedescendant`. */
  #activate(index: number, scroll = true): void {
    const options = this.#listbox.children;
    const before = options[this.#active];
    before?.setAttribute('aria-selected', 'false');
    before?.classList.remove('active');
    before?.removeAttribute('id');
    const option = options[index];
    this.#active = option ? index : -1;
    if (!option) {
      this.#input.removeAttribute('aria-activedescendant');
      return;
    }
    option.id = `${this.#listbox.id}-active`;
    option.setAttribute('aria-selected', 'true');
    option.classList.add('active');
    this.#input.setAttribute('aria-activedescendant', option.id);
    if (scroll) option.scrollIntoView?.({ block: 'nearest' });
  }

  #pick(index: number): void {
    const shown = this.#shown[index];
    if (!shown) return;
    if ('typed' in shown) this.#list.add([{ value: shown.typed, label: shown.typed }]);
    this.#choose('choice' in shown ? shown.choice.value : shown.typed);
  }

  /** Chooses a value of the list (or none: ''), announcing it when it differs from the one held. */
  #choose(value: string): void {
    const changed = this.#select.value !== value;
    this.hold(value);
    this.close();
    this.showChoice();
    if (!changed) return;
    this.#select.dispatchEvent(new Event('input', { bubbles: true }));
    this.#select.dispatchEvent(new Event('change', { bubbles: true }));
  }

  /**
   * Puts a value in the <select> without announcing it, adding its <option> from the list if it
   * has none yet; a value neither holds leaves the <select> on its empty option.
   */
  hold(value: string): void {
    const held = Array.from(this.#select.options).some((option) => option.value === value);
    const choice = value === '' || held ? undefined : this.#list.byValue(value);
    if (choice) this.#select.append(new Option(choice.label, choice.value));
    this.#select.value = held || choice ? value : '';
  }

  /** Shows the chosen label in the field while the dropdown is shut. */
  showChoice(): void {
    const chosen = this.#select.selectedOptions[0];
    const value = this.#select.value;
    if (!this.#open) this.#input.value = value ? (chosen?.text ?? '') : '';
    if (this.#clear) this.#clear.hidden = value === '';
  }

  /** Takes the widget down, leaving the <select> visible with the options it holds and its choice. */
  destroy(): void {
    this.#events.abort();
    this.#wrapper.remove();
    this.#select.hidden = false;
    if (this.#label) {
      const { element, for: labelled, id } = this.#label;
      element.htmlFor = labelled;
      if (id) element.id = id;
      else element.removeAttribute('id');
    }
  }
}

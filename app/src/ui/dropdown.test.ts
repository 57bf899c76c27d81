/*
 * Drives dropdowns built over a real <select> and compares what the field and list show with the
 * value the <select> holds and the change events it sends. Each test gets a fresh abort controller
 * whose signal bounds the dropdowns it builds, and ending that visit takes them down again. Items
 * appended once a dropdown is searchable go to its list and become <option>s only when chosen, so
 * several cases look in both places. The server cases control the replies themselves to fix the
 * order in which questions and answers meet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListItem } from '../../../protocol/bodies/masters.ts';
import { SHOWN_AT_MOST } from './combobox.ts';
import {
  appendListItems,
  isSearchable,
  keepFirstOption,
  makeSearchable,
  setDropdownValue,
} from './dropdown.ts';
import {
  activeLabel,
  fieldOf,
  openDropdown,
  pressKey,
  shownLabels,
  shownOptions,
  statusOf,
  tapOption,
  typeInto,
} from './dropdown-in-tests.ts';

/**
 * The empty option comes first because it stands for no choice, and it is the one keepFirstOption
 * leaves. The label points at the <select> by id, so the tests can see it being moved to the text
 * field and back.
 */
function selectWith(...options: [string, string][]): HTMLSelectElement {
  const label = document.createElement('label');
  label.htmlFor = 'pick';
  label.textContent = 'Vehicle';
  const select = document.createElement('select');
  select.id = 'pick';
  select.append(new Option('', ''), ...options.map(([value, label]) => new Option(label, value)));
  document.body.append(label, select);
  return select;
}

function field(select: HTMLSelectElement): HTMLInputElement {
  const input = fieldOf(select);
  if (!input) throw new Error('not searchable');
  return input;
}

/**
 * Finds the list through the id in aria-controls, so a wrong or missing reference fails the test
 * that uses it.
 */
function listbox(select: HTMLSelectElement): HTMLElement {
  return document.getElementById(field(select).getAttribute('aria-controls') ?? '') as HTMLElement;
}

/**
 * Notes the value at the moment of each event, in order. The listener sits on the <select>, not on
 * the widget, so it keeps counting across a rebuild.
 */
function changesOf(select: HTMLSelectElement): string[] {
  const changes: string[] = [];
  select.addEventListener('change', () => changes.push(select.value));
  return changes;
}

let visit: AbortController;
beforeEach(() => {
  visit = new AbortController();
});
afterEach(() => {
  // Runs while the elements are still in the page, so the take-down can restore the label and the
  // <select> and clear waiting search timers before the body is emptied.
  visit.abort();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('makeSearchable', () => {
  it('shows the placeholder on the empty option and keeps the <select> holding the choice', () => {
    const select = selectWith(['7', 'Employee'], ['6', 'Driver']);
    const changes = changesOf(select);
    makeSearchable(select, { placeholder: 'Select User Type', signal: visit.signal });

    expect([field(select).placeholder, field(select).value, select.value, select.hidden]).toEqual([
      'Select User Type',
      '',
      '',
      true,
    ]);
    openDropdown(select);
    // The empty option is not offered, because the list leaves out choices whose value is the
    // empty string.
    expect(shownLabels(select)).toEqual(['Employee', 'Driver']);
    tapOption(select, 'Driver');
    expect([select.value, field(select).value, changes]).toEqual(['6', 'Driver', ['6']]);
    expect(field(select).getAttribute('aria-expanded')).toBe('false');
  });

  it('is a combobox named by the field label, restored when it is taken down', () => {
    const select = selectWith(['7', 'Employee']);
    const label = document.querySelector('label') as HTMLLabelElement;
    makeSearchable(select, { placeholder: 'Pick', signal: visit.signal });

    expect(field(select).getAttribute('role')).toBe('combobox');
    expect(label.htmlFor).toBe(field(select).id);
    expect(field(select).getAttribute('aria-labelledby')).toBe(label.id);
    expect(field(select).getAttribute('aria-controls')).toBe(listbox(select).id);
    expect(listbox(select).getAttribute('role')).toBe('listbox');
    visit.abort();
    // The label had no id of its own, so the one lent to it for aria-labelledby has to go again,
    // and its htmlFor has to point back at the <select>.
    expect([label.htmlFor, label.hasAttribute('id'), select.hidden]).toEqual(['pick', false, false]);
  });

  it('renders labels and values with markup as plain text', () => {
    const attack = '<img src="x" onerror="window.xssFired = true">';
    const select = selectWith([attack, attack]);
    makeSearchable(select, { placeholder: 'Pick', create: true, signal: visit.signal });
    // Appended after the dropdown was built, so this item reaches the screen through the list,
    // while the first one started as an <option>. Both routes have to keep markup as text.
    appendListItems(select, [{ id: '"><img src=x onerror=alert(1)>', text: `${attack} listed` }]);
    openDropdown(select);
    typeInto(select, '<b>typed</b>');
    expect(shownLabels(select)).toEqual(['Add <b>typed</b>…']);
    typeInto(select, '<img');
    expect(shownLabels(select)).toEqual(['Add <img…', attack, `${attack} listed`]);

    // If a label or the typed text had been parsed as HTML, an img or b element would now exist in
    // the page.
    expect(document.body.querySelector('img, b')).toBeNull();
    tapOption(select, attack);
    expect(field(select).value).toBe(attack);
    expect((window as { xssFired?: boolean }).xssFired).toBeUndefined();
  });

  // The labelled column holds the values of the <option>s whose text equals the typed text. In the
  // second case nothing matches and free entry is off, so Enter leaves the choice empty and the
  // column is an empty array. In the third, a twin would make it two entries long.
  it.each([
    { create: true, typed: 'KA09ZZ0001', chosen: 'KA09ZZ0001', labelled: ['KA09ZZ0001'] },
    { create: false, typed: 'KA09ZZ0001', chosen: '', labelled: [] },
    // A typed text that is already a label picks that option instead of adding a twin.
    { create: true, typed: 'KA01AB1234', chosen: 'KA01AB1234', labelled: ['KA01AB1234'] },
  ])('free entry $create of "$typed" and Enter chooses "$chosen"', ({ create, typed, chosen, labelled }) => {
    const select = selectWith(['KA01AB1234', 'KA01AB1234']);
    const changes = changesOf(select);
    makeSearchable(select, { placeholder: 'Select Vehicle *', create, signal: visit.signal });
    openDropdown(select);
    typeInto(select, typed);
    pressKey(select, 'Enter');

    expect(select.value).toBe(chosen);
    // An empty chosen value stands for no choice made, so no event may have been sent either.
    expect(changes).toEqual(chosen ? [chosen] : []);
    const withLabel = Array.from(select.options).filter((option) => option.text === typed);
    expect(withLabel.map((option) => option.value)).toEqual(labelled);
  });

  it('offers the typed text beside the listed labels that hold it, and chooses it once tapped', () => {
    const select = selectWith(['KA01AB1234', 'KA01AB1234']);
    makeSearchable(select, { placeholder: 'Select Vehicle *', create: true, signal: visit.signal });
    openDropdown(select);
    typeInto(select, 'KA01');
    // KA01 is part of a listed label but equal to none, so the row for adding it appears together
    // with the match.
    expect(shownLabels(select)).toEqual(['Add KA01…', 'KA01AB1234']);
    // The listed one is the likelier choice; the new one is taken on purpose.
    expect(field(select).getAttribute('aria-activedescendant')).toBe(shownOptions(select)[1]?.id);
    tapOption(select, 'Add KA01…');

    expect([select.value, field(select).value]).toEqual(['KA01', 'KA01']);
    openDropdown(select);
    typeInto(select, 'KA01');
    // Once chosen, KA01 is a label in its own right, so it is listed as a plain option and the row
    // for adding it is gone.
    expect(shownLabels(select)).toEqual(['KA01', 'KA01AB1234']);
  });

  it('keeps the change actions, the options and the choice when it is rebuilt', () => {
    const select = selectWith(['ORG1', 'Demo Works Ltd']);
    const changes = changesOf(select);
    makeSearchable(select, {
      placeholder: 'Select an Organization *',
      allowClear: true,
      signal: visit.signal,
    });
    openDropdown(select);
    tapOption(select, 'Demo Works Ltd');
    appendListItems(select, [{ id: 'ORG2', text: 'Second Org' }]);

    // The second call gives no allowClear, and settings are replaced rather than merged, so the
    // clear control must disappear. ORG2 was never chosen and has no <option> yet; it survives
    // because the list is kept per <select>, apart from the control.
    makeSearchable(select, { placeholder: 'Select your Organization *', signal: visit.signal });
    expect([select.value, field(select).value, field(select).placeholder]).toEqual([
      'ORG1',
      'Demo Works Ltd',
      'Select your Organization *',
    ]);
    expect(document.querySelector('.dropdown-clear')).toBeNull();
    // The old control is taken down before the new one is built; otherwise two fields would stand
    // beside one <select>.
    expect(document.querySelectorAll('[role="combobox"]')).toHaveLength(1);
    openDropdown(select);
    tapOption(select, 'Second Org');
    // One event for each tap and none for the rebuild, through a listener attached before the
    // first build.
    expect(changes).toEqual(['ORG1', 'ORG2']);
  });

  it('empties the choice and announces it through the clear control, shown only with a choice', () => {
    const select = selectWith(['ORG1', 'Demo Works Ltd']);
    // Set before the dropdown exists, so the control has to pick up a choice it did not make, and
    // the clear control is visible from the start.
    select.value = 'ORG1';
    const changes = changesOf(select);
    makeSearchable(select, { placeholder: 'Pick', allowClear: true, signal: visit.signal });
    const clear = document.querySelector<HTMLButtonElement>('.dropdown-clear') as HTMLButtonElement;
    expect(clear.hidden).toBe(false);
    clear.click();

    expect([select.value, field(select).value, changes, clear.hidden]).toEqual(['', '', [''], true]);
  });

  // The empty text and "D" are below the minimum of two, so the hint shows instead of options.
  // "De" is long enough and found in one label; "Dx" is long enough but found in none, which gives
  // the other message.
  it.each([
    { typed: '', shown: [], says: 'Please enter 2 or more characters' },
    { typed: 'D', shown: [], says: 'Please enter 2 or more characters' },
    { typed: 'De', shown: ['Demo Works Ltd'], says: '' },
    { typed: 'Dx', shown: [], says: 'No results found' },
  ])('with a two-character minimum, "$typed" offers $shown', ({ typed, shown, says }) => {
    const select = selectWith(['ORG1', 'Demo Works Ltd'], ['ORG2', 'Other Org']);
    makeSearchable(select, { placeholder: 'Pick', minSearchLength: 2, signal: visit.signal });
    openDropdown(select);
    typeInto(select, typed);

    expect([shownLabels(select), statusOf(select)]).toEqual([shown, says]);
  });

  it('keeps the list as data: a fleet appended to a searchable dropdown adds no <option>', () => {
    const select = selectWith();
    makeSearchable(select, { placeholder: 'Select Vehicle *', signal: visit.signal });
    // Item n has the value V followed by n and a label ending in 1000 + n, so the last one, n =
    // 1999, is V1999 with the label KA01AB2999.
    const fleet = Array.from({ length: 2000 }, (_, n) => ({ id: `V${n}`, text: `KA01AB${1000 + n}` }));
    appendListItems(select, fleet);
    // Only the empty option is there; the 2000 items are held as data.
    expect(select.options).toHaveLength(1);

    openDropdown(select);
    expect(shownOptions(select)).toHaveLength(SHOWN_AT_MOST);
    expect(statusOf(select)).toBe('Type more to narrow down the list');
    // Lower case on purpose: the search ignores case. Only n = 1999 gives a label containing
    // ab2999, so a single option is left and the request to narrow down goes away.
    typeInto(select, 'ab2999');
    expect([shownLabels(select), statusOf(select)]).toEqual([['KA01AB2999'], '']);
    // Choosing is what turns a list item into an <option>, since a <select> can only hold a value
    // that one of its options has.
    pressKey(select, 'Enter');
    expect(Array.from(select.options, (option) => [option.value, option.text])).toEqual([
      ['', ''],
      ['V1999', 'KA01AB2999'],
    ]);
    expect(select.value).toBe('V1999');
  });

  it('moves through the options with the arrow keys, and Escape shuts it keeping the choice', () => {
    const select = selectWith(['A', 'First'], ['B', 'Second'], ['C', 'Third']);
    // The <select> is not searchable yet, so this takes the plain branch and the dropdown is then
    // built over an existing choice.
    setDropdownValue(select, 'C');
    makeSearchable(select, { placeholder: 'Pick', signal: visit.signal });

    // The first press only opens the list and lands on the first option, even though Third is the
    // current choice.
    pressKey(select, 'ArrowDown');
    expect([field(select).getAttribute('aria-expanded'), activeLabel(select)]).toEqual(['true', 'First']);
    pressKey(select, 'ArrowDown');
    pressKey(select, 'ArrowDown');
    // The presses go First, Second, Third, and this last one stays on Third: the list does not
    // wrap around.
    pressKey(select, 'ArrowDown');
    expect(activeLabel(select)).toBe('Third');
    pressKey(select, 'ArrowUp');
    expect(activeLabel(select)).toBe('Second');
    // Leaves a half-typed search in the field. Escape must discard it and show the label of the
    // kept choice again.
    typeInto(select, 'Fir');
    pressKey(select, 'Escape');
    expect([field(select).getAttribute('aria-expanded'), field(select).value, select.value]).toEqual([
      'false',
      'Third',
      'C',
    ]);
    // The first press opens on First, the second moves to Second, and Enter then takes B.
    pressKey(select, 'ArrowDown');
    pressKey(select, 'ArrowDown');
    pressKey(select, 'Enter');
    expect([select.value, field(select).value]).toEqual(['B', 'Second']);
  });

  it('lets Enter through to the form while shut', () => {
    const select = selectWith(['A', 'First']);
    makeSearchable(select, { placeholder: 'Pick', signal: visit.signal });
    // False means the key's default action was not prevented, so a form around the field can still
    // act on Enter.
    expect(pressKey(select, 'Enter')).toBe(false);
  });

  it('shuts when the focus leaves it', () => {
    const select = selectWith(['A', 'First']);
    const elsewhere = document.body.appendChild(document.createElement('button'));
    makeSearchable(select, { placeholder: 'Pick', signal: visit.signal });
    openDropdown(select);
    expect(field(select).getAttribute('aria-expanded')).toBe('true');
    // Opening put the focus in the field, so focusing the button takes it away, as tabbing on
    // would.
    elsewhere.focus();
    expect(field(select).getAttribute('aria-expanded')).toBe('false');
  });

  it('is taken down when its visit ends, leaving the <select> with its choice', () => {
    const select = selectWith(['ORG1', 'Demo Works Ltd']);
    makeSearchable(select, { placeholder: 'Pick', signal: visit.signal });
    appendListItems(select, [{ id: 'ORG2', text: 'Second Org' }]);
    openDropdown(select);
    // Makes ORG2 an <option>. Without that, the <select> could not keep the value after the
    // control is gone.
    tapOption(select, 'Second Org');
    visit.abort();

    expect(isSearchable(select)).toBe(false);
    expect(document.querySelector('[role="combobox"]')).toBeNull();
    expect(select.hidden).toBe(false);
    expect(select.value).toBe('ORG2');
  });
});

describe('server search', () => {
  // Hands out a promise together with its resolver, so a test can answer questions in any order.
  // The promise executor runs at once, so the placeholder function is already replaced when the
  // pair is returned.
  function deferred() {
    let resolve: (items: ListItem[]) => void = () => {};
    const promise = new Promise<ListItem[]>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }

  it('asks on opening and 50 ms after the last keystroke, dropping answers overtaken by newer ones', async () => {
    vi.useFakeTimers();
    const select = selectWith();
    const asked: { query: string; reply: ReturnType<typeof deferred> }[] = [];
    const load = vi.fn((query: string) => {
      const reply = deferred();
      asked.push({ query, reply });
      return reply.promise;
    });
    makeSearchable(select, {
      placeholder: 'Select Vehicle *',
      serverSearch: { load, delayMs: 50 },
      signal: visit.signal,
    });
    openDropdown(select);
    // Opening asks straight away with the empty text, without the 50 ms wait.
    expect(load.mock.calls.map(([query]) => query)).toEqual(['']);

    typeInto(select, 'K');
    vi.advanceTimersByTime(30);
    // Comes 30 ms after the K and restarts the wait. The next 49 ms pass the point where the
    // search for K would have run, yet load still has one call; one more millisecond completes the
    // 50 ms for KA, and K is never asked.
    typeInto(select, 'KA');
    vi.advanceTimersByTime(49);
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(load.mock.calls.map(([query]) => query)).toEqual(['', 'KA']);

    // The newer question is answered first and the older one after it. If late answers were not
    // dropped, the stale item would replace the fresh one.
    asked[1]?.reply.resolve([{ id: 'KA01AB1234', text: 'KA01AB1234' }]);
    asked[0]?.reply.resolve([{ id: 'OLD', text: 'stale answer' }]);
    // Also lets the promise callbacks run, which is where an answer is put into the list.
    await vi.runAllTimersAsync();
    expect(shownLabels(select)).toEqual(['KA01AB1234']);

    tapOption(select, 'KA01AB1234');
    expect(select.value).toBe('KA01AB1234');
  });

  it('replaces the options with each answer, keeps the choice, and shows none after a failed search', async () => {
    const select = selectWith();
    // One outcome for each of the three openings below: two answers, then a failure.
    const load = vi
      .fn<(query: string) => Promise<ListItem[]>>()
      .mockResolvedValueOnce([{ id: 'A', text: 'First' }])
      .mockResolvedValueOnce([{ id: 'B', text: 'Second' }])
      .mockRejectedValueOnce(new Error('offline'));
    makeSearchable(select, {
      placeholder: 'Pick',
      serverSearch: { load, delayMs: 50 },
      signal: visit.signal,
    });
    openDropdown(select);
    await vi.waitFor(() => expect(shownLabels(select)).toEqual(['First']));
    tapOption(select, 'First');
    // Opening again asks again, so the second answer replaces First in the list.
    pressKey(select, 'ArrowDown');
    await vi.waitFor(() => expect(shownLabels(select)).toEqual(['Second']));
    pressKey(select, 'Escape');
    // A is no longer in the list, but its <option> stays in the <select>, so both the value and
    // its label hold.
    expect([select.value, field(select).value]).toEqual(['A', 'First']);
    pressKey(select, 'ArrowDown');
    // A rejected load counts as an empty answer, so the options of the previous search go and the
    // message for no results shows.
    await vi.waitFor(() => expect(statusOf(select)).toBe('No results found'));
    expect(shownLabels(select)).toEqual([]);
  });

  it('cancels its search and the waiting one when the visit ends', () => {
    vi.useFakeTimers();
    const select = selectWith();
    // Both parameters are declared so that the recorded calls are typed with the signal, which is
    // read at the end.
    const load = vi.fn(async (_query: string, _signal: AbortSignal): Promise<ListItem[]> => []);
    makeSearchable(select, {
      placeholder: 'Pick',
      serverSearch: { load, delayMs: 50 },
      signal: visit.signal,
    });
    // The first keystroke opens the dropdown, which asks at once; the next one's search waits.
    typeInto(select, 'K');
    // Starts the 50 ms wait that the abort has to cancel.
    typeInto(select, 'KA');
    expect(load).toHaveBeenCalledTimes(1);
    visit.abort();
    // Well past the 50 ms delay, so a timer left running would show up as a second call.
    vi.advanceTimersByTime(100);

    expect(load).toHaveBeenCalledTimes(1);
    // The search already under way is told to stop through the signal it was given.
    expect(load.mock.calls[0]?.[1].aborted).toBe(true);
  });
});

describe('setting and clearing', () => {
  // The shown column is undefined for a plain <select>, which has no text field to compare. NOPE
  // is not among the options, so both kinds fall back to the empty one.
  it.each([
    { searchable: true, value: 'TR1', expected: 'TR1', shown: 'Demo Cabs' },
    { searchable: true, value: 'NOPE', expected: '', shown: '' },
    { searchable: false, value: 'TR1', expected: 'TR1', shown: undefined },
    { searchable: false, value: 'NOPE', expected: '', shown: undefined },
  ])(
    'setDropdownValue (searchable $searchable) to "$value" holds "$expected"',
    ({ searchable, value, expected, shown }) => {
      const select = selectWith();
      // Comes before the items are added, so a searchable dropdown gets TR1 in its list and a
      // plain one gets it as an <option>.
      if (searchable) makeSearchable(select, { placeholder: 'Pick', signal: visit.signal });
      appendListItems(select, [{ id: 'TR1', text: 'Demo Cabs' }]);
      const changes = changesOf(select);
      setDropdownValue(select, value);

      expect(select.value).toBe(expected);
      if (searchable) expect(field(select).value).toBe(shown);
      // Setting a value from code must stay silent, or the change actions would run as if the user
      // had chosen.
      expect(changes).toEqual([]);
    },
  );

  it('setDropdownValue also finds an <option> a screen put straight into a searchable <select>', () => {
    const select = selectWith();
    makeSearchable(select, { placeholder: 'Pick', signal: visit.signal });
    // Bypasses appendListItems, so the list built by makeSearchable does not know this option and
    // the value has to be found in the <select> itself.
    select.append(new Option('Night', 'S3'));
    setDropdownValue(select, 'S3');
    expect([select.value, field(select).value]).toEqual(['S3', 'Night']);
  });

  it.each([true, false])('keepFirstOption leaves only the first option (searchable %s)', (searchable) => {
    const select = selectWith(['S1', 'Morning'], ['S2', 'Evening']);
    select.value = 'S2';
    if (searchable) makeSearchable(select, { placeholder: 'Pick', signal: visit.signal });
    // The chosen option S2 is among those removed, so the <select> falls back to its remaining
    // empty one.
    keepFirstOption(select);

    expect(Array.from(select.options).map((option) => option.value)).toEqual(['']);
    expect(select.value).toBe('');
    if (searchable) {
      expect(field(select).value).toBe('');
      openDropdown(select);
      // Shows that the list was emptied along with the <option>s; otherwise Morning and Evening
      // would still be offered.
      expect([shownLabels(select), statusOf(select)]).toEqual([[], 'No results found']);
    }
  });
});

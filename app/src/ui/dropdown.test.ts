import type TomSelect from 'tom-select/base';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListItem } from '../../../protocol/bodies/masters.ts';
import { appendListItems, keepFirstOption, makeSearchable, setDropdownValue } from './dropdown.ts';

type Enhanced = HTMLSelectElement & { tomselect?: TomSelect };

function selectWith(...options: [string, string][]): Enhanced {
  const select = document.createElement('select');
  select.id = 'pick';
  select.append(new Option('', ''), ...options.map(([value, label]) => new Option(label, value)));
  document.body.append(select);
  return select;
}

function controlOf(select: Enhanced): TomSelect {
  if (!select.tomselect) throw new Error('not searchable');
  return select.tomselect;
}

function type(select: Enhanced, text: string): void {
  const input = controlOf(select).control_input;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

function shownLabels(select: Enhanced): string[] {
  return Array.from(controlOf(select).dropdown_content.querySelectorAll('.option')).map(
    (option) => option.textContent ?? '',
  );
}

let visit: AbortController;
beforeEach(() => {
  visit = new AbortController();
});
afterEach(() => {
  visit.abort();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('makeSearchable', () => {
  it('shows the placeholder on the empty option and keeps the <select> holding the choice', () => {
    const select = selectWith(['7', 'Employee'], ['6', 'Driver']);
    const changes: string[] = [];
    select.addEventListener('change', () => changes.push(select.value));
    makeSearchable(select, { placeholder: 'Select User Type', signal: visit.signal });

    expect(controlOf(select).control_input.placeholder).toBe('Select User Type');
    expect(select.value).toBe('');
    controlOf(select).addItem('6');
    expect(select.value).toBe('6');
    expect(changes).toEqual(['6']);
  });

  it('renders labels and values with markup as plain text', () => {
    const attack = '<img src="x" onerror="window.xssFired = true">';
    const select = selectWith([attack, attack]);
    appendListItems(select, [{ id: '"><img src=x onerror=alert(1)>', text: `${attack} listed` }]);
    makeSearchable(select, { placeholder: 'Pick', create: true, signal: visit.signal });
    const control = controlOf(select);
    control.open();
    type(select, '<b>typed</b>');
    control.refreshOptions(true);

    expect(control.wrapper.querySelector('img, b')).toBeNull();
    expect(control.dropdown.querySelector('img, b')).toBeNull();
    control.addItem(attack);
    expect(control.control.textContent).toContain(attack);
    expect((window as { xssFired?: boolean }).xssFired).toBeUndefined();
  });

  it.each([
    { create: true, typed: 'KA09ZZ0001', chosen: 'KA09ZZ0001', labelled: ['KA09ZZ0001'] },
    { create: false, typed: 'KA09ZZ0001', chosen: '', labelled: [] },
    // A typed text that is already a label picks that option instead of adding a twin.
    { create: true, typed: 'KA01AB1234', chosen: 'KA01AB1234', labelled: ['KA01AB1234'] },
  ])('free entry $create of "$typed" chooses "$chosen"', ({ create, typed, chosen, labelled }) => {
    const select = selectWith(['KA01AB1234', 'KA01AB1234']);
    const changes: string[] = [];
    select.addEventListener('change', () => changes.push(select.value));
    makeSearchable(select, { placeholder: 'Select Vehicle *', create, signal: visit.signal });
    type(select, typed);
    controlOf(select).createItem();

    expect(select.value).toBe(chosen);
    expect(changes).toEqual(chosen ? [chosen] : []);
    const withLabel = Array.from(select.options).filter((option) => option.text === typed);
    expect(withLabel.map((option) => option.value)).toEqual(labelled);
  });

  it('keeps the change actions, the options and the choice when it is rebuilt', () => {
    const select = selectWith(['ORG1', 'Demo Works Ltd']);
    const seen = vi.fn();
    select.addEventListener('change', () => seen(select.value));
    makeSearchable(select, {
      placeholder: 'Select an Organization *',
      allowClear: true,
      signal: visit.signal,
    });
    controlOf(select).addItem('ORG1');
    appendListItems(select, [{ id: 'ORG2', text: 'Second Org' }]);

    makeSearchable(select, { placeholder: 'Select your Organization *', signal: visit.signal });
    const control = controlOf(select);
    expect(select.value).toBe('ORG1');
    expect(control.control_input.placeholder).toBe('Select your Organization *');
    expect(control.wrapper.querySelector('.clear-button')).toBeNull();
    expect(document.querySelectorAll('.ts-wrapper')).toHaveLength(1);
    control.addItem('ORG2');
    expect(seen.mock.calls).toEqual([['ORG1'], ['ORG2']]);
  });

  it('empties the choice and announces it through the clear control', () => {
    const select = selectWith(['ORG1', 'Demo Works Ltd']);
    select.value = 'ORG1';
    const seen = vi.fn();
    select.addEventListener('change', () => seen(select.value));
    makeSearchable(select, { placeholder: 'Pick', allowClear: true, signal: visit.signal });
    controlOf(select).wrapper.querySelector<HTMLElement>('.clear-button')?.click();

    expect(select.value).toBe('');
    expect(seen).toHaveBeenCalledWith('');
  });

  it.each([
    { typed: 'D', shown: [] },
    { typed: 'De', shown: ['Demo Works Ltd'] },
  ])('with a two-character minimum, "$typed" offers $shown', ({ typed, shown }) => {
    const select = selectWith(['ORG1', 'Demo Works Ltd'], ['ORG2', 'Other Org']);
    makeSearchable(select, { placeholder: 'Pick', minSearchLength: 2, signal: visit.signal });
    controlOf(select).open();
    type(select, typed);
    controlOf(select).refreshOptions(true);

    expect(shownLabels(select)).toEqual(shown);
  });

  it('is taken down when its visit ends, leaving the <select> with its options and choice', () => {
    const select = selectWith(['ORG1', 'Demo Works Ltd']);
    makeSearchable(select, { placeholder: 'Pick', signal: visit.signal });
    appendListItems(select, [{ id: 'ORG2', text: 'Second Org' }]);
    controlOf(select).sync();
    controlOf(select).addItem('ORG2');
    visit.abort();

    expect(select.tomselect).toBeUndefined();
    expect(document.querySelector('.ts-wrapper')).toBeNull();
    expect(Array.from(select.options).map((option) => option.value)).toContain('ORG2');
    expect(select.value).toBe('ORG2');
  });
});

describe('server search', () => {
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
    controlOf(select).open();
    expect(load.mock.calls.map(([query]) => query)).toEqual(['']);

    type(select, 'K');
    vi.advanceTimersByTime(30);
    type(select, 'KA');
    vi.advanceTimersByTime(49);
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(load.mock.calls.map(([query]) => query)).toEqual(['', 'KA']);

    asked[1]?.reply.resolve([{ id: 'KA01AB1234', text: 'KA01AB1234' }]);
    asked[0]?.reply.resolve([{ id: 'OLD', text: 'stale answer' }]);
    await vi.runAllTimersAsync();
    expect(shownLabels(select)).toEqual(['KA01AB1234']);

    controlOf(select).addItem('KA01AB1234');
    expect(select.value).toBe('KA01AB1234');
  });

  it('replaces the options with each answer and shows none after a failed search', async () => {
    const select = selectWith();
    const load = vi
      .fn<(query: string) => Promise<ListItem[]>>()
      .mockResolvedValueOnce([{ id: 'A', text: 'First' }])
      .mockRejectedValueOnce(new Error('offline'));
    makeSearchable(select, {
      placeholder: 'Pick',
      serverSearch: { load, delayMs: 50 },
      signal: visit.signal,
    });
    const control = controlOf(select);
    control.open();
    await vi.waitFor(() => expect(shownLabels(select)).toEqual(['First']));
    control.close();
    control.open();
    await vi.waitFor(() => expect(shownLabels(select)).toEqual([]));
  });

  it('cancels its search and the waiting one when the visit ends', () => {
    vi.useFakeTimers();
    const select = selectWith();
    const load = vi.fn(async (_query: string, _signal: AbortSignal): Promise<ListItem[]> => []);
    makeSearchable(select, {
      placeholder: 'Pick',
      serverSearch: { load, delayMs: 50 },
      signal: visit.signal,
    });
    // The first keystroke opens the dropdown, which asks at once; the keystroke's own search waits.
    type(select, 'KA');
    expect(load).toHaveBeenCalledTimes(1);
    visit.abort();
    vi.advanceTimersByTime(100);

    expect(load).toHaveBeenCalledTimes(1);
    expect(load.mock.calls[0]?.[1].aborted).toBe(true);
  });
});

describe('setting and clearing', () => {
  it.each([
    { searchable: true, value: 'TR1', expected: 'TR1' },
    { searchable: true, value: 'NOPE', expected: '' },
    { searchable: false, value: 'TR1', expected: 'TR1' },
    { searchable: false, value: 'NOPE', expected: '' },
  ])(
    'setDropdownValue (searchable $searchable) to "$value" holds "$expected"',
    ({ searchable, value, expected }) => {
      const select = selectWith(['TR1', 'Demo Cabs']);
      if (searchable) makeSearchable(select, { placeholder: 'Pick', signal: visit.signal });
      const changes = vi.fn();
      select.addEventListener('change', changes);
      setDropdownValue(select, value);

      expect(select.value).toBe(expected);
      if (searchable) expect(controlOf(select).getValue()).toBe(expected);
      expect(changes).not.toHaveBeenCalled();
    },
  );

  it.each([true, false])('keepFirstOption leaves only the first option (searchable %s)', (searchable) => {
    const select = selectWith(['S1', 'Morning'], ['S2', 'Evening']);
    select.value = 'S2';
    if (searchable) makeSearchable(select, { placeholder: 'Pick', signal: visit.signal });
    keepFirstOption(select);

    expect(Array.from(select.options).map((option) => option.value)).toEqual(['']);
    expect(select.value).toBe('');
    if (searchable) expect(Object.keys(controlOf(select).options)).toEqual([]);
  });
});

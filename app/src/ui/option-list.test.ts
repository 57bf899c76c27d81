/*
 * Checks `OptionList` through its public methods: choices go in with `add`, and searches and
 * lookups are compared by label, value and count. The ranking cases depend on the order in which
 * labels are added, so reordering a list changes what a case proves. Every test builds its own
 * list and shares no state.
 */
import { describe, expect, it } from 'vitest';
import { OptionList, searchKey } from './option-list.ts';

/**
 * Values come from the index, so repeated labels would still be separate choices.
 */
function listOf(...labels: string[]): OptionList {
  const list = new OptionList();
  list.add(labels.map((label, index) => ({ value: `V${index}`, label })));
  return list;
}

const labels = (found: { choices: { label: string }[] }) => found.choices.map((choice) => choice.label);

describe('OptionList', () => {
  it.each([
    { query: 'ka01', found: ['KA01AB1234', 'KA01ZZ0001', 'MH12KA0199'], why: 'case does not matter' },
    { query: 'KA01ZZ0001', found: ['KA01ZZ0001'], why: 'the exact label' },
    { query: 'sao', found: ['São Paulo Transit'], why: 'accents do not matter' },
    { query: 'ário', found: ['Rosário Cabs'], why: 'an accented query' },
    { query: 'XX', found: [], why: 'nothing holds it' },
  ])('"$query" finds $found: $why', ({ query, found }) => {
    // "ka01" sits at index 4 of "mh12ka0199", so that label comes last although it was added
    // first.
    const list = listOf('MH12KA0199', 'KA01AB1234', 'São Paulo Transit', 'KA01ZZ0001', 'Rosário Cabs');
    expect(labels(list.search(query, 50))).toEqual(found);
  });

  it('ranks the exact label first, then labels that begin with the text, then the others, in list order', () => {
    const list = listOf('XKA01', 'KA011', 'KA01', 'YKA01', 'KA012');
    expect(labels(list.search('KA01', 50))).toEqual(['KA01', 'KA011', 'KA012', 'XKA01', 'YKA01']);
  });

  it.each([
    { limit: 2, shown: ['KA011', 'KA012'], more: true },
    { limit: 3, shown: ['KA011', 'KA012', 'XKA01'], more: false },
  ])('shows at most $limit and says whether more matched', ({ limit, shown, more }) => {
    // All three labels match: 3 exceeds a limit of 2 but not a limit of 3, so a list that exactly
    // fills the limit reports no more.
    const list = listOf('XKA01', 'KA011', 'KA012');
    const found = list.search('KA01', limit);
    expect(labels(found)).toEqual(shown);
    expect(found.more).toBe(more);
  });

  it('finds choices by value and by exact label, keeping the first of a repeated value', () => {
    const list = new OptionList();
    // The second TR1 is skipped whole, so "Renamed" is never indexed. TR2 counts towards the size,
    // but the shared label stays with TR1.
    list.add([
      { value: 'TR1', label: 'Demo Cabs' },
      { value: 'TR1', label: 'Renamed' },
      { value: 'TR2', label: 'Demo Cabs' },
    ]);
    expect(list.size).toBe(2);
    expect(list.byValue('TR1')?.label).toBe('Demo Cabs');
    expect(list.byLabel('Demo Cabs')?.value).toBe('TR1');
    expect(list.byLabel('demo cabs')).toBeUndefined();
    list.clear();
    expect([list.size, list.byValue('TR1'), labels(list.first(5))]).toEqual([0, undefined, []]);
  });

  it('gives the first choices in list order for an empty search', () => {
    const found = listOf('B', 'A', 'C').first(2);
    expect([labels(found), found.more]).toEqual([['B', 'A'], true]);
  });

  it('folds a search key once: lower case, accents taken off', () => {
    // The dotless "ı" has no accent to split off, so it stays, while "Å" becomes a plain "a".
    expect(['KA01AB', 'Ünal Çakır', 'ÅRHUS'].map(searchKey)).toEqual(['ka01ab', 'unal cakır', 'arhus']);
  });
});

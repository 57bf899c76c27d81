/*
 * Exercises the field checks that write into an error label, together with the functions that hide
 * or reset it. All tests share one small page that is rebuilt before each of them, with the label
 * hidden at the start, so its visibility afterwards shows whether a check has written to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CheckInput, resetErrorLabels, ValidateDropDown, ValidateTextBox } from './error-labels.ts';

/**
 * Looked up afresh at every call, because rebuilding the page replaces the element.
 */
function label(): HTMLElement {
  return document.getElementById('ERR') as HTMLElement;
}

beforeEach(() => {
  document.body.innerHTML =
    '<input id="F"><select id="S"></select><span id="ERR" class="error-label" hidden></span>';
});

describe('ValidateTextBox', () => {
  // Only a truly empty value fails; three blanks pass here, unlike in the checks that report
  // through an alert.
  it.each([
    ['empty text', '', false],
    ['blanks only', '   ', true],
    ['a code', 'E1001', true],
  ])('with %s gives %s', (_label, value, passes) => {
    (document.getElementById('F') as HTMLInputElement).value = value;
    expect(ValidateTextBox('F', 'ERR', 'Please provide Pin')).toBe(passes);
    expect(label().hidden).toBe(passes);
  });

  // The message goes in as text, so no `<b>` element may come into being.
  it('shows a message with markup characters as those characters', () => {
    ValidateTextBox('F', 'ERR', '<b>Please</b> & co');
    expect(label().textContent).toBe('<b>Please</b> & co');
    expect(label().querySelector('b')).toBeNull();
  });

  // Correcting the field and checking again does not remove the old message; hiding it is the task
  // of `CheckInput`.
  it('a passing check leaves a shown label as it is', () => {
    ValidateTextBox('F', 'ERR', 'Please provide Pin');
    (document.getElementById('F') as HTMLInputElement).value = '1';
    expect(ValidateTextBox('F', 'ERR', 'other')).toBe(true);
    expect(label().hidden).toBe(false);
    expect(label().textContent).toBe('Please provide Pin');
  });
});

describe('ValidateDropDown', () => {
  const select = () => document.getElementById('S') as HTMLSelectElement;

  // An index of -1 means no selection. The last row needs it although an entry exists, since a
  // dropdown with a usable entry would otherwise select that entry by itself.
  it.each([
    ['holds no entries at all', '', -1, false],
    ['is on its empty first entry', '<option value="">Choose</option><option value="7">E</option>', 0, false],
    [
      'is on a disabled empty entry',
      '<option value="" disabled selected>Choose your option</option><option value="7">E</option>',
      0,
      false,
    ],
    ['has a chosen entry', '<option value="">Choose</option><option value="7">E</option>', 1, true],
    ['has nothing selected', '<option value="7">E</option>', -1, false],
  ])('fails when it %s', (_label, options, index, passes) => {
    select().innerHTML = options;
    // Must follow the new options, because filling the list lets the browser choose a selection
    // again.
    select().selectedIndex = index;
    expect(ValidateDropDown('S', 'ERR', 'Please select User Type')).toBe(passes);
    expect(label().hidden).toBe(passes);
    if (!passes) expect(label().textContent).toBe('Please select User Type');
  });
});

describe('CheckInput', () => {
  // Hiding is not lasting: the same failure brings the label back.
  it('hides the label after a failure, and the next failed press shows it again', () => {
    ValidateTextBox('F', 'ERR', 'Please provide Employee Code');
    CheckInput('ERR');
    expect(label().hidden).toBe(true);
    expect(ValidateTextBox('F', 'ERR', 'Please provide Employee Code')).toBe(false);
    expect(label().hidden).toBe(false);
  });

  // The reset finds the label by its `error-label` class and clears the text as well, which
  // `CheckInput` leaves in place.
  it('a screen opens with every label empty and hidden', () => {
    label().hidden = false;
    label().textContent = 'left over';
    resetErrorLabels(document);
    expect(label().hidden).toBe(true);
    expect(label().textContent).toBe('');
  });
});

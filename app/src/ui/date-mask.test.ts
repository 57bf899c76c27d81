/*
 * Checks that a date field shows typed digits as dd/mm/yyyy, lets go of its mask on abort, and
 * takes text written by the app. Cases append a field, await maskDate where the mask must be in
 * place, then send input events through typeInto.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { maskDate, setFieldText } from './date-mask.ts';

function dateField(): HTMLInputElement {
  const input = document.createElement('input');
  input.id = 'Veh_Insurance';
  document.body.append(input);
  return input;
}

function typeInto(input: HTMLInputElement, text: string): void {
  input.value = text;
  // Puts the caret behind the text, where real typing leaves it, since the mask reads the caret as
  // it handles the event.
  input.setSelectionRange(text.length, text.length);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Not aborted by any test, so the ending cases need a controller of their own.
 */
const visit = new AbortController();
afterEach(() => document.body.replaceChildren());

describe('maskDate', () => {
  it.each([
    { typed: '10062026', shown: '10/06/2026' },
    { typed: '1006', shown: '10/06' },
    { typed: 'ab10x06', shown: '10/06' },
    { typed: '1006202699', shown: '10/06/2026' },
  ])('shows "$typed" as "$shown"', async ({ typed, shown }) => {
    const input = dateField();
    await maskDate(input, visit.signal);
    typeInto(input, typed);
    expect(input.value).toBe(shown);
  });

  it('asks for the numeric keyboard', async () => {
    const input = dateField();
    await maskDate(input, visit.signal);
    expect(input.inputMode).toBe('numeric');
  });

  it.each([
    ['while the mask library loads', false],
    ['after the mask was put on', true],
  ])('lets go of the field when its visit ends %s', async (_label, loaded) => {
    const input = dateField();
    const ending = new AbortController();
    const masking = maskDate(input, ending.signal);
    // Without this wait the abort lands during the import, and maskDate returns before it builds a
    // mask.
    if (loaded) await masking;
    ending.abort();
    await masking;
    // Letters survive only when no mask is left to reject them.
    typeInto(input, 'ab');
    expect(input.value).toBe('ab');
  });
});

describe('setFieldText', () => {
  it('keeps a masked field and its mask in step', async () => {
    const input = dateField();
    await maskDate(input, visit.signal);
    setFieldText(input, '09/05/2017');
    expect(input.value).toBe('09/05/2017');
    // The ten places are full, so an eleventh character is dropped.
    typeInto(input, `${input.value}1`);
    expect(input.value).toBe('09/05/2017');
    setFieldText(input, '');
    expect(input.value).toBe('');
  });

  it('writes a plain field directly', () => {
    const input = dateField();
    setFieldText(input, 'text');
    expect(input.value).toBe('text');
  });
});

/*
 * Pins down which `ERROR` values count as success, through a table of accepted values and one of
 * rejected ones, then feeds the envelope builders' output to the same rule so that builders and
 * rule cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { isSuccess, replyOk, replyRefused } from './envelope.ts';

describe('success rule', () => {
  // An empty list joins to blank text and `[0]` to "0" without a comma, so both read as zero.
  it.each([
    ['the boolean false', false],
    ['the number 0', 0],
    ['the text 0', '0'],
    ['the empty text', ''],
    ['a single blank', ' '],
    ['blanks and a tab', ' \t '],
    ['a zero with decimals', '0.00'],
    ['a zero with leading zeros', '000'],
    ['a zero with blanks around it', ' 0 '],
    ['the empty list', []],
    ['a list holding only a zero', [0]],
    ['a list holding only the text 0', ['0']],
  ])('%s is a success', (_label, error) => {
    expect(isSuccess(error)).toBe(true);
  });

  // `Number` turns "0x0" and "0e5" into 0, so only the numeral pattern keeps these two rows
  // failures.
  it.each([
    ['the text false', 'false'],
    ['the text true', 'true'],
    ['the boolean true', true],
    ['the number 1', 1],
    ['the text 1', '1'],
    ['a negative number', -1],
    ['a non-zero decimal text', '0.01'],
    ['null', null],
    ['an object', {}],
    ['no ERROR member', undefined],
    ['a list of two zeros (reads "0,0")', [0, 0]],
    ['a list holding a one', [1]],
    ['a hexadecimal zero', '0x0'],
    ['an exponent form', '0e5'],
  ])('%s is a failure', (_label, error) => {
    expect(isSuccess(error)).toBe(false);
  });

  it('judges the envelopes the service builds', () => {
    expect(isSuccess(replyOk({ A: '1' }).ERROR)).toBe(true);
    expect(isSuccess(replyRefused('No').ERROR)).toBe(false);
    // The extra members are spread last, beside `ERROR` and not inside `DATA`.
    expect(replyRefused('Expired', { SESSION_EXPIRED: true })).toEqual({
      ERROR: true,
      MESSAGE: 'Expired',
      DATA: null,
      SESSION_EXPIRED: true,
    });
  });
});

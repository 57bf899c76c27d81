/*
 * Pins down the form checks that return a message, with an empty string for a pass, and the
 * helpers that upper-case, empty or clear fields and hide error labels. The tests build their
 * controls in the page body, since the functions find them by id, and remove them afterwards.
 * Several results depend on the order of events, so change listeners record what they see while a
 * helper is still at work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSearchable } from '../../ui/dropdown.ts';
import { fieldOf } from '../../ui/dropdown-in-tests.ts';
import {
  doClear,
  doEmpty,
  hideLabelsOnSelection,
  upperCaseF,
  ValidateDateFromTodayDate,
  ValidateDropDownAlert,
  ValidateLength,
  ValidateTextBoxAlert,
} from './form-checks.ts';

function field(id: string, value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.id = id;
  input.value = value;
  document.body.append(input);
  return input;
}

/**
 * The pairs hold the value first and the label second, the reverse of what `Option` takes. With an
 * empty list, setting the value selects nothing.
 */
function dropdown(id: string, options: [string, string][], chosen = ''): HTMLSelectElement {
  const select = document.createElement('select');
  select.id = id;
  select.append(...options.map(([value, label]) => new Option(label, value)));
  select.value = chosen;
  document.body.append(select);
  return select;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('ValidateTextBoxAlert', () => {
  // One entry for every ASCII punctuation mark except the underscore, which a general field
  // accepts, as "KA_01 AB 1234" shows further down.
  const GENERAL_SET = Array.from('!"#$%&\'()*+,-./:;<=>?@[\\]^`{|}~');

  it.each(GENERAL_SET)('reports "%s" in a general field', (character) => {
    field('Vehicleno_Reg', `KA01${character}1234`);
    expect(ValidateTextBoxAlert('Vehicleno_Reg', 'empty', 'special')).toBe('special');
  });

  // What counts as special depends on the field's id: `DLNOText` takes "-" and "/" but neither "."
  // nor "#", `Ename` takes "-" but no apostrophe, and `Dlno_Expdate` takes the slashes of a date.
  // Letters outside ASCII are fine in a name. Blanks alone count as empty, while blanks around a
  // text do no harm.
  it.each([
    { id: 'Vehicleno_Reg', text: '', expected: 'empty' },
    { id: 'Vehicleno_Reg', text: '    ', expected: 'empty' },
    { id: 'Vehicleno_Reg', text: 'KA-01', expected: 'special' },
    { id: 'Vehicleno_Reg', text: 'KA_01 AB 1234', expected: '' },
    { id: 'Vehicleno_Reg', text: '  KA01AB1234  ', expected: '' },
    { id: 'Ename', text: 'Zoë Ånström नमस्ते', expected: '' },
    { id: 'DLNOText', text: 'KA-01/2020-0001', expected: '' },
    { id: 'DLNOText', text: 'KA-01.2020', expected: 'special' },
    { id: 'DLNOText', text: 'KA01#2020', expected: 'special' },
    { id: 'Ename', text: 'Asha Rao-Iyer', expected: '' },
    { id: 'Ename', text: "Asha O'Rao", expected: 'special' },
    { id: 'Dlno_Expdate', text: '12/05/2030', expected: '' },
    { id: 'Dlno_Expdate', text: '  ', expected: 'empty' },
  ])('$id holding "$text" gives "$expected"', ({ id, text, expected }) => {
    field(id, text);
    expect(ValidateTextBoxAlert(id, 'empty', 'special')).toBe(expected);
  });

  // The third argument is optional; without it a filled field passes whatever characters it holds,
  // which the availability forms rely on for organisation and shift.
  it('reports nothing for special characters when no message for them is given', () => {
    field('Veh_Insurance', '12/05/2030');
    expect(ValidateTextBoxAlert('Veh_Insurance', 'Please provide the date')).toBe('');
  });

  it('counts a missing field as empty', () => {
    expect(ValidateTextBoxAlert('Nowhere', 'empty', 'special')).toBe('empty');
  });
});

describe('ValidateDropDownAlert', () => {
  const CAPACITIES: [string, string][] = [
    ['', 'Choose Capacity'],
    ['4', '4'],
  ];
  // The third argument must never come back, so "ignored" would give away a check that used it.
  it.each([
    { case: 'the empty option', options: CAPACITIES, chosen: '', expected: 'missing' },
    { case: 'a chosen capacity', options: CAPACITIES, chosen: '4', expected: '' },
    { case: 'no options at all', options: [], chosen: '', expected: 'missing' },
  ])('on $case gives "$expected"', ({ options, chosen, expected }) => {
    dropdown('VehicleType_Drwpdwn', options, chosen);
    expect(ValidateDropDownAlert('VehicleType_Drwpdwn', 'missing', 'ignored')).toBe(expected);
  });

  it('counts a missing dropdown as no choice', () => {
    expect(ValidateDropDownAlert('Nowhere', 'missing')).toBe('missing');
  });
});

describe('ValidateLength', () => {
  // Fewer than ten characters is short, so nine digits fail and ten pass. Empty or blank text
  // passes, so this check alone does not make the field required. The last row has eight digits
  // and two blanks, ten characters in all.
  it.each([
    { text: '', expected: '' },
    { text: '   ', expected: '' },
    { text: '12345', expected: 'short' },
    { text: '123456789', expected: 'short' },
    { text: '1234567890', expected: '' },
    // Counted as typed: the blanks make up the length.
    { text: ' 12345678 ', expected: '' },
  ])('mob holding "$text" gives "$expected"', ({ text, expected }) => {
    field('mob', text);
    expect(ValidateLength('mob', 'short')).toBe(expected);
  });
});

describe('ValidateDateFromTodayDate', () => {
  // Whole days are compared: at 23:30 on 10 June that day still passes, and five minutes after
  // midnight it is past. 32/12/2030 rolls over to 1 January 2031, which is not past, so the range
  // check then reports it as invalid. Empty text and "tomorrow" give no message, so another check
  // has to catch them.
  it.each([
    { now: new Date(2026, 5, 10, 23, 30), text: '10/06/2026', expected: '' },
    { now: new Date(2026, 5, 10, 23, 30), text: '09/06/2026', expected: 'past' },
    { now: new Date(2026, 5, 10, 23, 30), text: '11/06/2026', expected: '' },
    { now: new Date(2026, 5, 11, 0, 5), text: '10/06/2026', expected: 'past' },
    { now: new Date(2026, 5, 11, 0, 5), text: '11/06/2026', expected: '' },
    { now: new Date(2026, 5, 10, 12, 0), text: '32/12/2030', expected: 'invalid' },
    { now: new Date(2026, 5, 10, 12, 0), text: '15/13/2030', expected: 'invalid' },
    // Rolled over into the past, the date is reported as past before its range is looked at.
    { now: new Date(2026, 5, 10, 12, 0), text: '32/01/2020', expected: 'past' },
    { now: new Date(2026, 5, 10, 12, 0), text: '', expected: '' },
    { now: new Date(2026, 5, 10, 12, 0), text: 'tomorrow', expected: '' },
  ])('on $now, "$text" gives "$expected"', ({ now, text, expected }) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    field('Veh_Insurance', text);
    expect(ValidateDateFromTodayDate('Veh_Insurance', 'past', 'invalid')).toBe(expected);
  });

  // The same 32/12/2030 passes unnoticed here, so a caller that leaves out the third argument gets
  // no range check.
  it('reports nothing for an out-of-range day when no message for it is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
    field('Veh_Insurance', '32/12/2030');
    expect(ValidateDateFromTodayDate('Veh_Insurance', 'past')).toBe('');
  });
});

describe('upperCaseF', () => {
  // A key press is announced before its character is in the field, hence the delay: upper-casing
  // at once would miss the letter just typed.
  it('upper-cases the whole field 1 ms after the key press', () => {
    vi.useFakeTimers();
    const licence = field('DLNOText', 'ka01');
    licence.addEventListener('keypress', () => upperCaseF(licence));
    licence.dispatchEvent(new KeyboardEvent('keypress', { key: 'b' }));
    // A dispatched event types nothing, so the test adds the "b" itself, as the browser would
    // after the key press.
    licence.value = 'ka01b';
    expect(licence.value).toBe('ka01b');
    vi.advanceTimersByTime(1);
    expect(licence.value).toBe('KA01B');
  });
});

describe('doEmpty', () => {
  let visit: AbortController;
  beforeEach(() => {
    // The signal given to the searchable dropdowns, aborted after every test so that it ends with
    // its page.
    visit = new AbortController();
  });
  afterEach(() => visit.abort());

  // The listeners note the next control's value too. The company's reaction must still see the
  // facility at "Pickup", and the facility's must still see the date; emptying everything first
  // and announcing later would break both.
  it('empties in list order, each change reaction running before the next control is emptied', () => {
    const company = dropdown(
      'cboCompany',
      [
        ['', ''],
        ['ORG1', 'Demo Works Ltd'],
      ],
      'ORG1',
    );
    const facility = dropdown(
      'cboFacility',
      [
        ['', ''],
        ['Pickup', 'Pickup'],
      ],
      'Pickup',
    );
    const date = field('rdate1', '10/06/2026');
    const seen: string[] = [];
    company.addEventListener('change', () =>
      seen.push(`company "${company.value}", facility "${facility.value}"`),
    );
    facility.addEventListener('change', () =>
      seen.push(`facility "${facility.value}", date "${date.value}"`),
    );
    date.addEventListener('change', () => seen.push(`date "${date.value}"`));

    // The id "missing" has no element and must be skipped without stopping the rest of the list.
    doEmpty(['cboCompany', 'missing', 'cboFacility', 'rdate1']);

    expect(seen).toEqual(['company "", facility "Pickup"', 'facility "", date "10/06/2026"', 'date ""']);
  });

  // Reactions may call `doEmpty` themselves. Events are dispatched synchronously, so the nested
  // call finishes before "second" is reached; a deferred announcement would put "nested" last.
  it('runs the reaction of a nested doEmpty before going on', () => {
    dropdown(
      'first',
      [
        ['', ''],
        ['1', 'one'],
      ],
      '1',
    );
    dropdown(
      'nested',
      [
        ['', ''],
        ['2', 'two'],
      ],
      '2',
    );
    dropdown(
      'second',
      [
        ['', ''],
        ['3', 'three'],
      ],
      '3',
    );
    const order: string[] = [];
    document.getElementById('first')?.addEventListener('change', () => {
      order.push('first');
      doEmpty(['nested']);
    });
    document.getElementById('nested')?.addEventListener('change', () => order.push('nested'));
    document.getElementById('second')?.addEventListener('change', () => order.push('second'));

    doEmpty(['first', 'second']);
    expect(order).toEqual(['first', 'nested', 'second']);
  });

  // The vehicle dropdown starts on its empty option, yet its change is expected as well, so
  // dependent fields are reset regardless of the old value.
  it('empties a searchable dropdown and announces it even when it was empty already', () => {
    const shift = dropdown(
      'cboShift',
      [
        ['', ''],
        ['S1', 'Morning'],
      ],
      'S1',
    );
    const empty = dropdown('cboVehicle1', [
      ['', ''],
      ['V1', 'KA01AB1234'],
    ]);
    makeSearchable(shift, { placeholder: 'Select a shift *', signal: visit.signal });
    makeSearchable(empty, { placeholder: 'Select vehicle *', signal: visit.signal });
    const changes: string[] = [];
    shift.addEventListener('change', () => changes.push(`shift "${shift.value}"`));
    empty.addEventListener('change', () => changes.push(`vehicle "${empty.value}"`));

    doEmpty(['cboShift', 'cboVehicle1']);

    expect(changes).toEqual(['shift ""', 'vehicle ""']);
    // The visible text field has to follow the underlying select; otherwise "Morning" would stay
    // on screen with no value behind it.
    expect(fieldOf(shift)?.value).toBe('');
  });
});

describe('doClear', () => {
  // The chosen V2 is removed along with V1, so the value changes without any change event; code
  // that depends on it has to be updated separately. The facility is not listed and keeps both its
  // options.
  it('keeps only the first option of each listed dropdown, announcing nothing', () => {
    const vehicles = dropdown(
      'cboVehicle1',
      [
        ['', ''],
        ['V1', 'KA01AB1234'],
        ['V2', 'KA01CD5678'],
      ],
      'V2',
    );
    const facility = dropdown(
      'cboFacility',
      [
        ['', ''],
        ['Pickup', 'Pickup'],
      ],
      'Pickup',
    );
    const changes = vi.fn();
    vehicles.addEventListener('change', changes);

    doClear(['cboVehicle1']);

    expect(Array.from(vehicles.options).map((option) => option.value)).toEqual(['']);
    expect(facility.options).toHaveLength(2);
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('hideLabelsOnSelection', () => {
  // The label's id cannot be derived from the dropdown's: the pairs follow no common pattern, so a
  // new dropdown needs its own pairing.
  it.each([
    ['OCode', 'ORG_CodeERROR'],
    ['TCode_D', 'Trans_CodeDRIVERERROR'],
    ['Vehicle_Req', 'Vehicle_ReqHID'],
    ['VehiclenoMap', 'vehicleERROR'],
  ])('a choice in %s hides %s', (dropdownId, labelId) => {
    const select = dropdown(dropdownId, [
      ['', ''],
      ['X', 'x'],
    ]);
    const label = document.createElement('span');
    label.id = labelId;
    label.textContent = 'Please provide it';
    document.body.append(label);
    // Called once the dropdown and its label are in the page, and before the choice that it has to
    // react to.
    hideLabelsOnSelection(document);

    select.value = 'X';
    select.dispatchEvent(new Event('change'));
    expect(label.hidden).toBe(true);
  });

  // The organisation's label belongs to `OCode`, so a change in the user type dropdown must not
  // hide it.
  it('leaves labels of other dropdowns alone', () => {
    const select = dropdown('UserType_drwpdwn', [
      ['', ''],
      ['7', 'Employee'],
    ]);
    const label = document.createElement('span');
    label.id = 'ORG_CodeERROR';
    document.body.append(label);
    hideLabelsOnSelection(document);

    select.dispatchEvent(new Event('change'));
    expect(label.hidden).toBe(false);
  });
});

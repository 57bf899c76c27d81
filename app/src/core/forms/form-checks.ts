import { setFieldText } from '../../ui/date-mask.ts';
import { keepFirstOption, setDropdownValue } from '../../ui/dropdown.ts';
import { getCurrentDate, swapdate } from './dates.ts';
import { CheckInput } from './error-labels.ts';
import { controlValue } from './joined-checks.ts';

/**
 * Checks of the administration forms that hand back their message, so that the form can join
 * every failure into one alert. Each gives empty text when the field passes.
 */

/** ASCII punctuation except the underscore: 31 characters. */
const SPECIAL_CHARACTERS = new Set('!"#$%&\'()*+,-./:;<=>?@[\\]^`{|}~');
/** Licence numbers and employee names are written with hyphens and slashes. */
const HYPHEN_AND_SLASH_ALLOWED = new Set(['DLNOText', 'Ename']);
/** A date field holds slashes by its nature. */
const NO_SPECIAL_CHARACTER_RULE = new Set(['Dlno_Expdate']);

function holdsSpecialCharacter(fieldId: string, text: string): boolean {
  const allowed = HYPHEN_AND_SLASH_ALLOWED.has(fieldId) ? new Set(['-', '/']) : new Set<string>();
  return Array.from(text).some((character) => SPECIAL_CHARACTERS.has(character) && !allowed.has(character));
}

export function ValidateTextBoxAlert(fieldId: string, message: string, specialCharacterMessage = ''): string {
  const text = controlValue(fieldId).trim();
  if (text === '') return message;
  if (NO_SPECIAL_CHARACTER_RULE.has(fieldId)) return '';
  return holdsSpecialCharacter(fieldId, text) ? specialCharacterMessage : '';
}

export function ValidateDropDownAlert(dropdownId: string, message: string, _ignored?: unknown): string {
  const dropdown = document.getElementById(dropdownId);
  if (!(dropdown instanceof HTMLSelectElement) || dropdown.selectedIndex < 0) return message;
  return dropdown.value === '' ? message : '';
}

/** The mobile number is optional, but one that is given has at least 10 characters. */
export function ValidateLength(fieldId: string, message: string): string {
  const text = controlValue(fieldId);
  if (text.trim() === '') return '';
  return text.length < 10 ? message : '';
}

/** An expiry date must not lie before today; only then are day and month checked for their range. */
export function ValidateDateFromTodayDate(fieldId: string, message: string, invalidDateMessage = ''): string {
  const text = controlValue(fieldId);
  const day = swapdate(text);
  if (Number.isNaN(day)) return '';
  if (day < swapdate(getCurrentDate())) return message;
  const [dayPart, monthPart] = text.split('/').map(Number) as [number, number];
  return dayPart > 31 || monthPart > 12 ? invalidDateMessage : '';
}

/** Upper-cases the field once the pressed key has reached it. */
export function upperCaseF(field: HTMLInputElement): void {
  setTimeout(() => {
    field.value = field.value.toUpperCase();
  }, 1);
}

/**
 * Empties each control and announces the change at once, in list order: the emptied control's
 * own change action runs (and may empty further controls) before the next one is emptied.
 */
export function doEmpty(ids: readonly string[]): void {
  for (const id of ids) {
    const control = document.getElementById(id);
    if (control instanceof HTMLSelectElement) setDropdownValue(control, '');
    else if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement)
      setFieldText(control, '');
    else continue;
    control.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** Leaves each dropdown with its first (empty) option only. */
export function doClear(ids: readonly string[]): void {
  for (const id of ids) {
    const dropdown = document.getElementById(id);
    if (dropdown instanceof HTMLSelectElement) keepFirstOption(dropdown);
  }
}

/** Dropdown -> the error label that a choice in it hides. */
const SELECTION_LABELS: readonly (readonly [dropdown: string, label: string])[] = [
  ['OCode', 'ORG_CodeERROR'],
  ['OCode_Sup', 'ORG_CodeSUPERROR'],
  ['TCode_D', 'Trans_CodeDRIVERERROR'],
  ['OCode_D', 'ORG_CodeDRIVERERROR'],
  ['Organization_Req', 'Organization_ReqHID'],
  ['Shift_Req', 'Shift_ReqHID'],
  ['Vehicle_Req', 'Vehicle_ReqHID'],
  // A plain dropdown, but its label goes on a choice like those of the three fields above it.
  ['Facility_Drwpdwn', 'Facility_DrwpdwnHID'],
  ['DCode', 'driver_manualERROR'],
  ['VehiclenoMap', 'vehicleERROR'],
];

/** Wires the selection handlers of whichever of these dropdowns the screen holds. */
export function hideLabelsOnSelection(root: ParentNode): void {
  for (const [dropdownId, labelId] of SELECTION_LABELS) {
    const dropdown = root.querySelector(`#${dropdownId}`);
    dropdown?.addEventListener('change', () => CheckInput(labelId));
  }
}

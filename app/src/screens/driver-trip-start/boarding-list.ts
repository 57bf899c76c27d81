import { BOARDING_ENTRY_MAX } from '../../../../protocol/bodies/trips.ts';
import { VOIPCALL } from '../../core/calls/call-module.ts';
import type { BoardingRow } from './boarding-rows.ts';

/** What a row's "Verify" acts on: the row, its entry, and the control the mark replaces. */
export interface VerifyPress {
  row: BoardingRow;
  entry: HTMLInputElement;
  control: HTMLElement;
}

/** The confirmation mark of a boarded employee. */
export function boardedMark(name: string): HTMLImageElement {
  const mark = picture('yes', `${name} has boarded`, 24);
  mark.className = 'boarded-mark';
  return mark;
}

function picture(name: 'yes' | 'callVOIP', alt: string, size: number): HTMLImageElement {
  const image = document.createElement('img');
  image.src = `www/img/${name}.svg`;
  image.alt = alt;
  image.width = size;
  image.height = size;
  return image;
}

/**
 * The boarding list: one row per employee. A boarded employee shows name, code and the mark;
 * the others name, the PIN entry, "Verify" and the call button, and never the code. Every value
 * of the reply is set as text or passed on as a value.
 */
export function boardingTable(
  rows: readonly BoardingRow[],
  onVerify: (press: VerifyPress) => void,
): HTMLTableElement {
  const table = document.createElement('table');
  table.className = 'boarding-list';
  table.setAttribute('aria-label', 'Boarding list');
  const body = table.createTBody();
  for (const row of rows) {
    const line = body.insertRow();
    cell(line).textContent = row.name;
    if (row.boarded) {
      cell(line).textContent = row.employeeId;
      cell(line).append(boardedMark(row.name));
    } else {
      const entry = pinEntry(row);
      cell(line).append(entry);
      const control = verifyButton(row);
      control.addEventListener('click', () => onVerify({ row, entry, control }));
      cell(line).append(control, callButton(row));
    }
  }
  return table;
}

function cell(line: HTMLTableRowElement): HTMLTableCellElement {
  return line.insertCell();
}

function pinEntry(row: BoardingRow): HTMLInputElement {
  const entry = document.createElement('input');
  entry.type = 'text';
  entry.id = `pin_${row.rosterId}`;
  entry.placeholder = 'PIN';
  entry.maxLength = BOARDING_ENTRY_MAX;
  entry.inputMode = 'numeric';
  entry.autocomplete = 'off';
  entry.setAttribute('aria-label', `PIN of ${row.name}`);
  return entry;
}

function rowButton(id: string, className: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = className;
  return button;
}

function verifyButton(row: BoardingRow): HTMLButtonElement {
  const control = rowButton(`verify_${row.rosterId}`, 'btn btn-primary');
  control.textContent = 'Verify';
  return control;
}

function callButton(row: BoardingRow): HTMLButtonElement {
  const button = rowButton(`call_${row.rosterId}`, 'call-button');
  button.append(picture('callVOIP', `Call ${row.name}`, 30));
  button.addEventListener('click', () => void VOIPCALL(row.extension, row.displayName));
  return button;
}

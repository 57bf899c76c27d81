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
  const mark = document.createElement('img');
  mark.src = 'www/img/yes.svg';
  mark.alt = `${name} has boarded`;
  mark.width = 24;
  mark.height = 24;
  mark.className = 'boarded-mark';
  return mark;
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

function verifyButton(row: BoardingRow): HTMLButtonElement {
  const control = document.createElement('button');
  control.type = 'button';
  control.id = `verify_${row.rosterId}`;
  control.className = 'btn btn-primary';
  control.textContent = 'Verify';
  return control;
}

function callButton(row: BoardingRow): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = `call_${row.rosterId}`;
  button.className = 'call-button';
  const image = document.createElement('img');
  image.src = 'www/img/callVOIP.svg';
  image.alt = `Call ${row.name}`;
  image.width = 30;
  image.height = 30;
  button.append(image);
  button.addEventListener('click', () => void VOIPCALL(row.extension, row.displayName));
  return button;
}

import type { ListItem } from '../../../../protocol/bodies/masters.ts';
import type { EndpointKey } from '../../../../protocol/endpoints.ts';
import {
  appendListItems,
  makeSearchable,
  type SearchableOptions,
  setDropdownValue,
} from '../../ui/dropdown.ts';
import type { ScreenContext } from '../runtime/visit.ts';
import { persistent } from '../session/stores.ts';
import { fetchList } from '../transport/list-request.ts';
import {
  dropdownsOfKind,
  type FixedKindName,
  LIST_KINDS,
  type ListKind,
  type ListKindName,
} from './kinds.ts';

/** The driver-vehicle dropdown asks this long after the last keystroke. */
const SEARCH_DELAY_MS = 50;

/** Dropdowns that have their list: start-up settings given later must not undo it. */
const filled = new WeakSet<HTMLSelectElement>();

/**
 * Fills every dropdown of the screen that is tagged with a list kind. The requests go out at
 * once, in the order of the kinds table, and each reply fills its kinds when it comes. Two
 * choices of ours where the outcome on screen is the same either way: a list that no dropdown of
 * the screen shows is not fetched at all (the employee list, say, only by force allocation), and
 * kinds that share a list (`vehicle` and `vehicle_manual`, `driver_manual` and `driver`) share
 * one request.
 */
export function loadMasterLists({ root, visit }: ScreenContext): void {
  const requests = new Map<EndpointKey, Promise<ListItem[] | undefined>>();
  for (const kind of LIST_KINDS) {
    const dropdowns = dropdownsOfKind(root, kind.kind);
    if (dropdowns.length === 0) continue;
    if (kind.kind === 'vehicle_drv') {
      for (const dropdown of dropdowns) searchDriverVehicles(dropdown, kind, visit.signal);
      continue;
    }
    let list = requests.get(kind.endpoint);
    if (!list) {
      list = fetchList(kind.endpoint, visit.signal);
      requests.set(kind.endpoint, list);
    }
    visit.keep(list, (items) => {
      if (items) fill(dropdowns, kind, items, visit.signal);
    });
  }
}

/** Makes a dropdown searchable for now, unless its list has arrived already. */
export function makeSearchableUntilFilled(select: HTMLSelectElement, options: SearchableOptions): void {
  if (!filled.has(select)) makeSearchable(select, options);
}

function fill(dropdowns: HTMLSelectElement[], kind: ListKind, items: ListItem[], signal: AbortSignal): void {
  for (const dropdown of dropdowns) {
    setDropdownValue(dropdown, '');
    // Searchable first: its list holds the items as data, where a <select> would build an element each.
    makeSearchable(dropdown, { placeholder: kind.listPlaceholder, create: kind.freeEntry, signal });
    appendListItems(dropdown, items);
    filled.add(dropdown);
  }
}

/**
 * The driver's vehicles come from a search the service answers: the typed text and the
 * driver's code follow the address's own `q`, so the query carries `q` twice. Both values are
 * encoded, so typed text can only ever be a value, never a further parameter.
 */
function searchDriverVehicles(dropdown: HTMLSelectElement, kind: ListKind, signal: AbortSignal): void {
  makeSearchable(dropdown, {
    placeholder: kind.listPlaceholder,
    signal,
    serverSearch: {
      delayMs: SEARCH_DELAY_MS,
      load: async (typed, searchSignal) => {
        const employeeId = persistent().get('EmployeeId') ?? '';
        const query = `&q=${encodeURIComponent(typed)}&EMPLOYEE_ID=${encodeURIComponent(employeeId)}`;
        return (await fetchList(kind.endpoint, searchSignal, query)) ?? [];
      },
    },
  });
  filled.add(dropdown);
}

/**
 * Sets every dropdown of a kind to a value and announces it, as a look-up reply fills a form. A
 * value that is not among a dropdown's options leaves it on its placeholder.
 */
export function selectByKind(
  kind: ListKindName | FixedKindName,
  value: string,
  root: ParentNode = document,
): void {
  for (const dropdown of dropdownsOfKind(root, kind)) {
    setDropdownValue(dropdown, value);
    dropdown.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

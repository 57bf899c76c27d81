/**
 * For the tests of the portal screens: the portal answered in place of the transport (which the
 * test file mocks), the queries it was sent, and the controls worked as a user does.
 */
import { vi } from 'vitest';
import type { ListItem } from '../../../../protocol/bodies/masters.ts';
import { openDropdown, shownLabels } from '../../ui/dropdown-in-tests.ts';
import { type Delivery, type Outgoing, transmit } from '../transport/transport.ts';
import { fillForm } from './form-test-support.ts';

export const SUCCESS: Delivery = { kind: 'reply', ok: true, status: 200, json: { error: 0, msg: 'Done' } };

export interface FakePortal {
  /** What a list query's reply holds. */
  lists: (query: URLSearchParams) => ListItem[];
  /** The reply to every form post. */
  form: Delivery;
}

/** Answers the mocked transport as the portal would; the test changes the answers as it goes. */
export function fakePortal(): FakePortal {
  const portal: FakePortal = { lists: () => [], form: SUCCESS };
  vi.mocked(transmit).mockImplementation(async (outgoing: Outgoing) => {
    if (outgoing.method === 'POST') return portal.form;
    const query = new URLSearchParams(outgoing.address.split('?')[1]);
    return { kind: 'reply', ok: true, status: 200, json: portal.lists(query) };
  });
  return portal;
}

/** The list queries sent, as their query text. */
export function listQueries(): string[] {
  return vi
    .mocked(transmit)
    .mock.calls.filter(([outgoing]) => outgoing.method === 'GET')
    .map(([outgoing]) => outgoing.address.split('?')[1] ?? '');
}

export function formPosts(): Outgoing[] {
  return vi
    .mocked(transmit)
    .mock.calls.filter(([outgoing]) => outgoing.method === 'POST')
    .map(([outgoing]) => outgoing);
}

/** A list query's text, keys in their order. */
export function listQuery(
  mode: string,
  cond: string,
  vehicle: string | undefined,
  tripdate: string,
  facility: string,
) {
  const other = vehicle === undefined ? '' : `&cond_other=${vehicle}`;
  return `mode=${mode}&cond=${cond}${other}&tripdate=${tripdate}&facility=${facility}`;
}

/** Sets a control and announces the change, as a choice (or leaving the date field) does. */
export function change(id: string, to: string): void {
  fillForm({ [id]: to });
  document.getElementById(id)?.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The options a dropdown offers when opened. */
export function optionsOf(id: string): string[] {
  const select = document.getElementById(id) as HTMLSelectElement;
  openDropdown(select);
  return shownLabels(select);
}

export function controlText(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value;
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

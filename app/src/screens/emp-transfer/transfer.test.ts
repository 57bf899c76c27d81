import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillForm, mountForm } from '../../core/forms/form-test-support.ts';
import {
  change,
  controlText,
  type FakePortal,
  fakePortal,
  formPosts,
  listQueries,
  listQuery,
  optionsOf,
  settle,
} from '../../core/forms/portal-test-support.ts';
import { openScreen } from '../../core/navigation/open-screen.ts';
import type { Visit } from '../../core/runtime/visit.ts';
import { type Delivery, type Outgoing, transmit } from '../../core/transport/transport.ts';
import { showAlert } from '../../ui/alert.ts';
import markup from './emp-transfer.html?raw';
import screen from './screen.ts';

vi.mock('../../core/transport/transport.ts', async (original) => ({
  ...(await original<typeof import('../../core/transport/transport.ts')>()),
  transmit: vi.fn(),
}));
vi.mock('../../ui/alert.ts', () => ({ showAlert: vi.fn(async () => undefined) }));
vi.mock('../../core/navigation/open-screen.ts', () => ({ openScreen: vi.fn() }));

let portal: FakePortal;
beforeEach(() => {
  portal = fakePortal();
});

const alerted = () => vi.mocked(showAlert).mock.calls.map(([message]) => message);
const queries = listQueries;
const value = controlText;

const OLD = '2026-01-05';
const D = '2026-03-05';
const shifts = (cond: string, tripdate: string, facility: string) =>
  listQuery('dropshiftcombo', cond, undefined, tripdate, facility);
const vehicles = (cond: string, tripdate: string, facility: string) =>
  listQuery('dropvehiclecombo', cond, undefined, tripdate, facility);
const employees = (cond: string, vehicle: string, tripdate: string, facility: string) =>
  listQuery('dropemployeecombo', cond, vehicle, tripdate, facility);

/**
 * What the shift's action sends once the vehicles are empty: the emptied From vehicle's action
 * (the emptied To vehicle's action first), the To vehicle's, the two vehicle queries, then both
 * vehicle actions again.
 */
const shiftAction = (shift: string, tripdate: string, facility: string) => {
  const noOne = employees(shift, '', tripdate, facility);
  return [
    noOne,
    noOne,
    noOne,
    vehicles(shift, tripdate, facility),
    vehicles(shift, tripdate, facility),
    noOne,
    noOne,
    noOne,
  ];
};
/** The shift's action and then the emptied vehicles' actions: what emptying the shift sends. */
const belowDate = (tripdate: string, facility: string) => {
  const noOne = employees('', '', tripdate, facility);
  return [...shiftAction('', tripdate, facility), noOne, noOne, noOne];
};

let visit: Visit;
beforeEach(async () => {
  localStorage.clear();
  visit = await mountForm(markup, 'EmpTransfer', screen);
});
afterEach(() => {
  visit.end();
  vi.clearAllMocks();
});

/** Every choice made, without announcing any: the form as a supervisor leaves it before a change. */
function everythingChosen() {
  fillForm({
    cboCompany: 'CO1',
    cboFacility: 'Pickup',
    rdate1: '05/01/2026',
    rdate: OLD,
    cboShift: 'SH1',
    cboVehicle1: 'KA1',
    cboEmployee1: 'E1',
    cboVehicle2: 'KA2',
    cboEmployee2: 'E2',
  });
}

describe('the transfer cascade', () => {
  it.each([
    ['company', 'cboCompany', 'CO2', [...belowDate(OLD, ''), ...belowDate('', '')]],
    ['facility', 'cboFacility', 'Drop', belowDate(OLD, 'Drop')],
    ['date', 'rdate1', '05/03/2026', [...belowDate(OLD, 'Pickup'), shifts('CO1', D, 'Pickup')]],
    ['shift', 'cboShift', 'SH2', shiftAction('SH2', OLD, 'Pickup')],
    [
      'From vehicle',
      'cboVehicle1',
      'KA3',
      [employees('SH1', '', OLD, 'Pickup'), employees('SH1', 'KA3', OLD, 'Pickup')],
    ],
    ['To vehicle', 'cboVehicle2', 'KA4', [employees('SH1', 'KA4', OLD, 'Pickup')]],
  ])('sends the expected queries, in order, on a change of the %s', (_case, id, to, expected) => {
    everythingChosen();
    change(id, to);
    expect(queries()).toEqual(expected);
  });

  it.each([
    [
      'company',
      'cboCompany',
      'CO2',
      [
        'cboFacility',
        'rdate1',
        'rdate',
        'cboShift',
        'cboVehicle1',
        'cboEmployee1',
        'cboVehicle2',
        'cboEmployee2',
      ],
    ],
    [
      'facility',
      'cboFacility',
      'Drop',
      ['rdate1', 'rdate', 'cboShift', 'cboVehicle1', 'cboEmployee1', 'cboVehicle2', 'cboEmployee2'],
    ],
    ['From vehicle', 'cboVehicle1', 'KA3', ['cboEmployee1', 'cboVehicle2', 'cboEmployee2']],
  ])('a change of the %s empties everything below it', (_case, id, to, emptied) => {
    everythingChosen();
    change(id, to);
    for (const field of emptied) expect(value(field), field).toBe('');
    expect(value(id)).toBe(to);
  });

  it('writes the date year first and asks for the shifts only with company and facility chosen', async () => {
    change('rdate1', '05/03/2026');
    expect(value('rdate')).toBe(D);
    expect(alerted()).toEqual(['Please select Organization\nPlease select Facility\n']);
    expect(queries().some((query) => query.startsWith('mode=dropshiftcombo'))).toBe(false);
  });

  it('percent-encodes every value, so that one holding & # = stays one value', () => {
    everythingChosen();
    change('cboVehicle2', `K&A#=1 '"`);
    expect(queries()).toEqual([employees('SH1', "K%26A%23%3D1%20'%22", OLD, 'Pickup')]);
  });

  it('fills a list from its reply, keeps the To vehicle options when the From vehicle changes', async () => {
    everythingChosen();
    portal.lists = (query) =>
      query.get('mode') === 'dropvehiclecombo'
        ? [
            { id: 'KA1', text: 'KA1' },
            { id: 'KA2', text: 'KA2' },
          ]
        : [];
    change('cboShift', 'SH2');
    await settle();
    expect(optionsOf('cboVehicle2')).toEqual(['KA1', 'KA2']);
    change('cboVehicle1', 'KA1');
    await settle();
    expect(value('cboVehicle2')).toBe('');
    expect(optionsOf('cboVehicle2')).toEqual(['KA1', 'KA2']);
  });

  it('drops a reply to a query that a later choice superseded', async () => {
    everythingChosen();
    let answerFirst: (delivery: Delivery) => void = () => {};
    vi.mocked(transmit).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerFirst = resolve;
        }),
    );
    change('cboVehicle2', 'KA4');
    portal.lists = () => [{ id: 'E9', text: 'Newer (E9)' }];
    change('cboVehicle2', 'KA5');
    await settle();
    answerFirst({ kind: 'reply', ok: true, status: 200, json: [{ id: 'E8', text: 'Older (E8)' }] });
    await settle();
    expect(optionsOf('cboEmployee2')).toEqual(['Newer (E9)']);
  });
});

describe('TransferEmployee', () => {
  const submit = async () => {
    document.getElementById('transferEmployeeForm')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };

  it('lists every empty choice but the To employee, and sends nothing', async () => {
    fillForm({ cboFacility: ' ', cboEmployee2: '' });
    await submit();
    expect(alerted()).toEqual([
      'Please select an organization \nPlease select a facility \nPlease select a roster date \n' +
        'Please select a shift \nPlease select a vehicle from employee is to be transferred\n' +
        'Please select an employee to be transferred \nPlease select a vehicle to which employee is to be transferred\n',
    ]);
    expect(formPosts()).toEqual([]);
  });

  it('posts the fields in order, untrimmed, the To employee empty, and opens the screen afresh on 0', async () => {
    everythingChosen();
    fillForm({ cboEmployee2: '', cboEmployee1: 'E 1&x=2' });
    await submit();
    const [outgoing] = formPosts() as [Outgoing];
    expect(outgoing.address).toMatch(/\/portal\/Customer\/android\/employee_transfer\.php\?mode=transfer$/);
    expect(outgoing.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(outgoing.body).toBe(
      'cboCompany=CO1&cboFacility=Pickup&rdate1=05%2F01%2F2026&rdate=2026-01-05&cboShift=SH1' +
        '&cboVehicle1=KA1&cboEmployee1=E%201%26x%3D2&cboVehicle2=KA2&cboEmployee2=',
    );
    expect(alerted()).toEqual(['Done']);
    expect(openScreen).toHaveBeenCalledWith('EmpTransfer');
  });

  it.each([
    [
      'the text "0"',
      { kind: 'reply', ok: true, status: 200, json: { error: '0', msg: 'Not moved' } },
      ['Not moved'],
    ],
    ['true', { kind: 'reply', ok: true, status: 200, json: { error: true, msg: 'Refused' } }, ['Refused']],
    ['no usable reply', { kind: 'unusable', reason: 'offline' }, []],
  ] as const)('keeps the choices on an error of %s', async (_case, reply, shown) => {
    everythingChosen();
    portal.form = reply as Delivery;
    await submit();
    expect(alerted()).toEqual(shown);
    expect(openScreen).not.toHaveBeenCalled();
    expect(value('cboEmployee1')).toBe('E1');
  });
});

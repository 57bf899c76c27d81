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
import { showAlert } from '../../ui/alert.ts';
import markup from './emp-trip-manage.html?raw';
import screen from './screen.ts';

vi.mock('../../core/transport/transport.ts', async (original) => ({
  ...(await original<typeof import('../../core/transport/transport.ts')>()),
  transmit: vi.fn(),
}));
vi.mock('../../ui/alert.ts', () => ({ showAlert: vi.fn(async () => undefined) }));
vi.mock('../../core/navigation/open-screen.ts', () => ({ openScreen: vi.fn() }));

const alerted = () => vi.mocked(showAlert).mock.calls.map(([message]) => message);

const OLD = '2026-01-05';
const D = '2026-03-05';
const add = (shift: string, vehicle: string, date: string, facility: string) =>
  listQuery('dropemployeecomboadd', shift, vehicle, date, facility);
const current = (shift: string, vehicle: string, date: string, facility: string) =>
  listQuery('dropemployeecombo', shift, vehicle, date, facility);
const removable = (shift: string, vehicle: string, date: string, facility: string) =>
  listQuery('dropemployeecomboremove', shift, vehicle, date, facility);

/** The shift's action with both vehicles empty: each vehicle's action, the vehicle queries, both actions again. */
const shiftAction = (shift: string, date: string, facility: string) => {
  const sections = [
    add(shift, '', date, facility),
    current(shift, '', date, facility),
    removable(shift, '', date, facility),
  ];
  const vehicles = listQuery('dropvehiclecombo', shift, undefined, date, facility);
  return [...sections, vehicles, vehicles, ...sections];
};
/** Emptying the shift and then both (already empty) vehicles. */
const belowDate = (date: string, facility: string) => [
  ...shiftAction('', date, facility),
  add('', '', date, facility),
  current('', '', date, facility),
  removable('', '', date, facility),
];

let portal: FakePortal;
let visit: Visit;
beforeEach(async () => {
  portal = fakePortal();
  localStorage.clear();
  visit = await mountForm(markup, 'EmpTripManage', screen);
});
afterEach(() => {
  visit.end();
  vi.clearAllMocks();
});

function everythingChosen() {
  fillForm({
    cboCompany: 'CO1',
    cboFacility: 'Pickup',
    rdate1: '05/01/2026',
    rdate: OLD,
    cboShift: 'SH1',
    cboVehicle1: 'KA1',
    cboEmployee3: 'E3',
    cboEmployee1: 'E1',
    cboVehicle2: 'KA2',
    cboEmployee2: 'E2',
  });
}

describe('the trip roster cascade', () => {
  it.each([
    ['company', 'cboCompany', 'CO2', [...belowDate(OLD, ''), ...belowDate('', '')]],
    ['facility', 'cboFacility', 'Drop', belowDate(OLD, 'Drop')],
    [
      'date',
      'rdate1',
      '05/03/2026',
      [...belowDate(OLD, 'Pickup'), listQuery('dropshiftcombo', 'CO1', undefined, D, 'Pickup')],
    ],
    ['shift', 'cboShift', 'SH2', shiftAction('SH2', OLD, 'Pickup')],
    [
      'add vehicle',
      'cboVehicle1',
      'KA3',
      [add('SH1', 'KA3', OLD, 'Pickup'), current('SH1', 'KA3', OLD, 'Pickup')],
    ],
    ['remove vehicle', 'cboVehicle2', 'KA4', [removable('SH1', 'KA4', OLD, 'Pickup')]],
  ])('sends the expected queries, in order, on a change of the %s', (_case, id, to, expected) => {
    everythingChosen();
    change(id, to);
    expect(listQueries()).toEqual(expected);
  });

  it('keeps the sections apart: a vehicle of one leaves the other as chosen', () => {
    everythingChosen();
    change('cboVehicle1', 'KA3');
    expect(['cboEmployee1', 'cboEmployee3'].map(controlText)).toEqual(['', '']);
    expect(['cboVehicle2', 'cboEmployee2'].map(controlText)).toEqual(['KA2', 'E2']);
    change('cboVehicle2', 'KA4');
    expect(controlText('cboEmployee2')).toBe('');
    expect(controlText('cboVehicle1')).toBe('KA3');
  });

  it("replaces both add lists with the second vehicle's", async () => {
    everythingChosen();
    portal.lists = (query) => [
      { id: `${query.get('mode')}-${query.get('cond_other')}`, text: `${query.get('cond_other')}` },
    ];
    change('cboVehicle1', 'KA3');
    await settle();
    change('cboVehicle1', 'KA5');
    await settle();
    expect(optionsOf('cboEmployee1')).toEqual(['KA5']);
    expect(optionsOf('cboEmployee3')).toEqual(['KA5']);
  });
});

describe('ManageEmployeeTrip', () => {
  const press = async (button: 'add_emp_btn' | 'remove_emp_btn') => {
    document.getElementById(button)?.click();
    await settle();
  };

  it('lists the four common messages, then the employee and vehicle of the remove section', async () => {
    await press('remove_emp_btn');
    expect(alerted()).toEqual([
      'Please select an organization \nPlease select a facility \nPlease select a roster date \n' +
        'Please select a shift \nPlease select an employee to be removed from this vehicle\n' +
        'Please select a vehicle from which the removed from this vehicle\n',
    ]);
    expect(formPosts()).toEqual([]);
  });

  it('checks only the add section on Add, and posts both sections to the addition path', async () => {
    everythingChosen();
    fillForm({ cboEmployee1: '' });
    await press('add_emp_btn');
    expect(alerted()).toEqual(['Please select an employee to be added in this vehicle\n']);
    fillForm({ cboEmployee1: 'E1' });
    await press('add_emp_btn');
    const [outgoing] = formPosts();
    expect(outgoing?.address).toMatch(
      /\/portal\/Customer\/android\/manage_employee_trip\.php\?mode=addemployee$/,
    );
    expect(outgoing?.body).toBe(
      'cboCompany=CO1&cboFacility=Pickup&rdate1=05%2F01%2F2026&rdate=2026-01-05&cboShift=SH1' +
        '&cboVehicle1=KA1&cboEmployee3=E3&cboEmployee1=E1&cboVehicle2=KA2&cboEmployee2=E2',
    );
    expect(openScreen).toHaveBeenCalledWith('EmpTripManage');
  });

  it('posts a removal to its path, and keeps the choices on a refusal', async () => {
    everythingChosen();
    portal.form = { kind: 'reply', ok: true, status: 200, json: { error: '0', msg: 'Not removed' } };
    await press('remove_emp_btn');
    expect(formPosts()[0]?.address).toMatch(/manage_employee_trip\.php\?mode=removeemployee$/);
    expect(alerted()).toEqual(['Not removed']);
    expect(openScreen).not.toHaveBeenCalled();
    expect(controlText('cboEmployee2')).toBe('E2');
  });
});

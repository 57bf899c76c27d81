/*
 * Checks which entries a role's side menu shows in each variant, using the real navigation
 * documents as raw text. Each case parses one document, lets `deriveMenuVariant` change the parsed
 * tree in place, and flattens what is left into strings. The strings are compared with a full
 * expected list, so an edit to the HTML entries or to the deriving rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import driverMenu from '../../../www/navigation/driver.html?raw';
import employeeMenu from '../../../www/navigation/employee.html?raw';
import supervisorMenu from '../../../www/navigation/supervisor.html?raw';
import type { MenuVariant } from '../navigation/pages.ts';
import { deriveMenuVariant } from './menu-variants.ts';

const DOCUMENTS = { driver: driverMenu, employee: employeeMenu, supervisor: supervisorMenu };

/** The entries as a user meets them: a group as "label [entries]", an entry as "label > target". */
function entriesOf(list: Element): string[] {
  // The group test comes first and `:scope >` looks at the item's own children only; a plain `a`
  // search would also find the links nested inside a group.
  return Array.from(list.children).map((item) => {
    const group = item.querySelector(':scope > .group-toggle');
    if (group)
      return `${group.textContent} [${entriesOf(item.querySelector(':scope > ul') as Element).join(', ')}]`;
    const link = item.querySelector(':scope > a');
    // `slice(2)` drops the `#/` of an address, so `#/about` reads as `about`.
    if (link) return `${link.textContent} > ${link.getAttribute('href')?.slice(2)}`;
    const logout = item.querySelector<HTMLElement>(':scope > [data-logout]');
    // An item that is neither group, link nor logout gives "undefined (undefined)", which fails
    // the comparison instead of throwing.
    return `${logout?.textContent} (${logout?.dataset.logout})`;
  });
}

/**
 * Parses the text anew on each call because deriving removes and moves nodes; a shared tree would
 * carry one case's changes into the next.
 */
function derive(menu: keyof typeof DOCUMENTS, variant: MenuVariant | undefined): string[] {
  const doc = new DOMParser().parseFromString(DOCUMENTS[menu], 'text/html');
  deriveMenuVariant(doc.body, variant);
  return entriesOf(doc.body.querySelector('.side-entries') as Element);
}

const TRIP = 'Trip [Start Trip > driver_trip_start, End Trip > driver_trip_end]';

describe('menu variants from one document per role', () => {
  // The supervisor rows cover the less obvious rules: `registration` puts Vehicle Driver Mapping
  // after Add/Delete Employee Trip instead of before Employee Transfer, and `about` shows two
  // registration entries without their group and drops the third. `as const` keeps the menu and
  // variant names as literal types, which `derive` requires.
  it.each([
    {
      menu: 'employee',
      variant: undefined,
      entries: ['Home > Home', 'Notifications > Notifications', 'Logout (7)'],
    },
    {
      menu: 'employee',
      variant: 'about',
      entries: ['Home > Home', 'Notifications > Notifications', 'About > about', 'Logout (7)'],
    },
    {
      menu: 'driver',
      variant: undefined,
      entries: [TRIP, 'Notifications > Notifications_Driver', 'Logout (6)'],
    },
    {
      menu: 'driver',
      variant: 'trip-notices',
      entries: [
        TRIP,
        'Trip Notifications > Notify_Driver_Trip',
        'Notifications > Notifications_Driver',
        'Logout (6)',
      ],
    },
    {
      menu: 'driver',
      variant: 'about',
      entries: [TRIP, 'Notifications > Notifications_Driver', 'About > about', 'Logout (6)'],
    },
    {
      menu: 'supervisor',
      variant: undefined,
      entries: [
        'Home > sup_make_available',
        'Registration [Vehicle Registration > VehicleReg, Driver Registration > DriverReg, Employee Registration > EmployeeReg]',
        'Vehicle Driver Mapping > VehDriverMap',
        'Employee Transfer > EmpTransfer',
        'Add/Delete Employee Trip > EmpTripManage',
        'Notifications > NotificationsSup',
        'Logout (5)',
      ],
    },
    {
      menu: 'supervisor',
      variant: 'registration',
      entries: [
        'Home > sup_make_available',
        'Registration [Vehicle Registration > VehicleReg, Driver Registration > DriverReg, Employee Registration > EmployeeReg]',
        'Employee Transfer > EmpTransfer',
        'Add/Delete Employee Trip > EmpTripManage',
        'Vehicle Driver Mapping > VehDriverMap',
        'Notifications > NotificationsSup',
        'Logout (5)',
      ],
    },
    {
      menu: 'supervisor',
      variant: 'planning',
      entries: [
        'Home > sup_make_available',
        'Registration [Vehicle Registration > VehicleReg, Driver Registration > DriverReg, Employee Registration > EmployeeReg]',
        'Vehicle Driver Mapping > VehDriverMap',
        'Employee Transfer > EmpTransfer',
        'Add/Delete Employee Trip > EmpTripManage',
        'Cab Planning [Vehicle Available > VehicleAvail, Driver Available > DriverAvail, Cab Request > cabRequest, Force Allocation > supervisor_Force_Allocation]',
        'Notifications > NotificationsSup',
        'Logout (5)',
      ],
    },
    {
      menu: 'supervisor',
      variant: 'about',
      entries: [
        'Home > sup_make_available',
        'Vehicle Registration > VehicleReg',
        'Driver Registration > DriverReg',
        'Vehicle Driver Mapping > VehDriverMap',
        'Employee Transfer > EmpTransfer',
        'Add/Delete Employee Trip > EmpTripManage',
        'Notifications > NotificationsSup',
        'About > about',
        'Logout (5)',
      ],
    },
  ] as const)('$menu, variant $variant', ({ menu, variant, entries }) => {
    // Array equality covers order as well as content, so a moved, missing or extra entry fails.
    expect(derive(menu, variant)).toEqual(entries);
  });
});

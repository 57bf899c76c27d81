/**
 * Every screen of the app by page name, with the menu it shows. Page names double as
 * addresses (`#/Home`), so a push notice, a bookmark or the back button can reach any screen;
 * nothing outside this table is ever opened.
 */
export type MenuName =
  | 'employee'
  | 'driver'
  | 'supervisor'
  | 'supervisor_registration'
  | 'supervisor_old'
  | 'driver_old'
  | 'employee_cab';

export interface PageInfo {
  /** Menu document under `www/navigation/`; none for the login and registration screens. */
  menu?: MenuName;
}

export const PAGES = {
  index: {},
  Register: {},
  Home: { menu: 'employee' },
  Home_Driver: { menu: 'driver' },
  sup_make_available: { menu: 'supervisor' },
  Notifications: { menu: 'employee' },
  NotificationsSup: { menu: 'supervisor' },
  Notifications_Driver: { menu: 'driver' },
  Notify_Driver_Trip: { menu: 'driver_old' },
  emp_requestcab: { menu: 'employee_cab' },
  emp_cancel_req: { menu: 'employee_cab' },
  driver_trip_start: { menu: 'driver' },
  driver_trip_end: { menu: 'driver' },
  VehicleReg: { menu: 'supervisor' },
  DriverReg: { menu: 'supervisor' },
  EmployeeReg: { menu: 'supervisor_registration' },
  Register_Driver_Vehicle: { menu: 'supervisor_old' },
  VehDriverMap: { menu: 'supervisor' },
  ChangeCab: { menu: 'supervisor' },
  EmpTransfer: { menu: 'supervisor' },
  EmpTripManage: { menu: 'supervisor' },
  VehicleAvail: { menu: 'supervisor' },
  DriverAvail: { menu: 'supervisor_old' },
  cabRequest: { menu: 'supervisor_old' },
  supervisor_Force_Allocation: { menu: 'supervisor' },
  about: {},
  index_call: {},
} as const satisfies Record<string, PageInfo>;

export type PageName = keyof typeof PAGES;

export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && Object.hasOwn(PAGES, name);
}

export function menuOf(page: PageName): MenuName | undefined {
  return (PAGES[page] as PageInfo).menu;
}

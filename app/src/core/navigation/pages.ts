/**
 * Every screen of the app by page name: the one table a new screen is added to. Page names
 * double as addresses (`#/Home`), so a push notice, a bookmark or the back button can reach any
 * screen; nothing outside this table is ever opened.
 */
export interface PageInfo {
  /** The document title. */
  title: string;
  /**
   * The folder under `app/src/screens/` that holds the screen's document and code; a page without
   * one is not built yet and says so.
   */
  screen?: string;
  /** Menu document under `www/navigation/`; none for the login and registration screens. */
  menu?: MenuName;
  /** The variant of the menu document this screen shows (see `core/shell/menu-variants.ts`). */
  menuVariant?: MenuVariant;
  /**
   * Whose screen it is. A signed-in user of another role who opens it gets the own home screen
   * instead; none: any signed-in role (the about screen) or anyone (the login screens).
   */
  roles?: readonly RoleCode[];
}

/** Role codes as the roster service sends them: employee, driver, supervisor. */
export type RoleCode = '5' | '6' | '7';

export type MenuName = 'employee' | 'driver' | 'supervisor' | 'supervisor_old' | 'employee_cab';

/**
 * `trip-notices`: the driver menu with the trip-notice entry; `registration`: the supervisor menu
 * in the order of the employee registration screen; `about`: the about screen's own variant.
 */
export type MenuVariant = 'trip-notices' | 'registration' | 'about';

const EMPLOYEE: readonly RoleCode[] = ['7'];
const DRIVER: readonly RoleCode[] = ['6'];
const SUPERVISOR: readonly RoleCode[] = ['5'];

export const PAGES = {
  index: { title: 'Quelda', screen: 'login' },
  Register: { title: 'Employee Register', screen: 'registration' },
  Home: { title: 'Employee Home', screen: 'home', menu: 'employee', roles: EMPLOYEE },
  Home_Driver: { title: 'Driver Home', screen: 'home', menu: 'driver', roles: DRIVER },
  sup_make_available: { title: 'Make Cab Available', screen: 'home', menu: 'supervisor', roles: SUPERVISOR },
  Notifications: { title: 'Notifications', menu: 'employee', roles: EMPLOYEE },
  NotificationsSup: { title: 'Notifications', menu: 'supervisor', roles: SUPERVISOR },
  Notifications_Driver: { title: 'Notifications', menu: 'driver', roles: DRIVER },
  Notify_Driver_Trip: {
    title: 'Driver Trip Notifications',
    menu: 'driver',
    menuVariant: 'trip-notices',
    roles: DRIVER,
  },
  emp_requestcab: { title: 'Employee Request Cab', menu: 'employee_cab', roles: EMPLOYEE },
  emp_cancel_req: { title: 'Employee Cancel Request', menu: 'employee_cab', roles: EMPLOYEE },
  driver_trip_start: { title: 'Start Trip', menu: 'driver', roles: DRIVER },
  driver_trip_end: { title: 'End Trip', menu: 'driver', roles: DRIVER },
  VehicleReg: { title: 'Vehicle/Driver Register', menu: 'supervisor', roles: SUPERVISOR },
  DriverReg: { title: 'Vehicle/Driver Register', menu: 'supervisor', roles: SUPERVISOR },
  EmployeeReg: {
    title: 'Vehicle/Driver Register',
    menu: 'supervisor',
    menuVariant: 'registration',
    roles: SUPERVISOR,
  },
  Register_Driver_Vehicle: { title: 'Vehicle/Driver Register', menu: 'supervisor_old', roles: SUPERVISOR },
  VehDriverMap: { title: 'Notifications', menu: 'supervisor', roles: SUPERVISOR },
  ChangeCab: { title: 'Notifications', menu: 'supervisor', roles: SUPERVISOR },
  EmpTransfer: { title: 'Employee Transfer', menu: 'supervisor', roles: SUPERVISOR },
  EmpTripManage: { title: 'Employee Transfer', menu: 'supervisor', roles: SUPERVISOR },
  VehicleAvail: { title: 'Vehicle/Driver Register', menu: 'supervisor', roles: SUPERVISOR },
  DriverAvail: { title: 'Vehicle/Driver Register', menu: 'supervisor_old', roles: SUPERVISOR },
  cabRequest: { title: 'Cab Request', menu: 'supervisor_old', roles: SUPERVISOR },
  supervisor_Force_Allocation: { title: 'Force Allocation', menu: 'supervisor', roles: SUPERVISOR },
  about: { title: 'About Us', screen: 'about' },
  index_call: { title: 'VOIP' },
} as const satisfies Record<string, PageInfo>;

export type PageName = keyof typeof PAGES;

export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && Object.hasOwn(PAGES, name);
}

export function pageInfo(page: PageName): PageInfo {
  return PAGES[page];
}

/** Whether a user of `role` may open `page`; pages without roles are open to every role. */
export function isScreenOf(page: PageName, role: string | undefined): boolean {
  const roles = pageInfo(page).roles;
  return !roles || roles.some((code) => code === role);
}

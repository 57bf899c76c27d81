/**
 * Every screen of the app by page name: the one table a new screen is added to. Page names
 * double as addresses (`#/Home`), so a push notice, a bookmark or the back button can reach any
 * screen; nothing outside this table is ever opened.
 */
export interface PageInfo {
  /** The document title. */
  title: string;
  /** The folder under `app/src/screens/` that holds the screen's document and code. */
  screen: string;
  /** Menu document under `www/navigation/`; none for the login and registration screens. */
  menu?: MenuName;
  /** The variant of the menu document this screen shows (see `core/shell/menu-variants.ts`). */
  menuVariant?: MenuVariant;
}

/** Role codes as the roster service sends them: employee, driver, supervisor. */
export type RoleCode = '5' | '6' | '7';

export type MenuName = 'employee' | 'driver' | 'supervisor' | 'supervisor_old' | 'employee_cab';

/**
 * Whose each role menu is, and so whose the screens that show it are. A screen without a menu in
 * the table belongs to no role: the login screens are anyone's, and the about screen, whose menu
 * follows the stored role, is every signed-in role's.
 */
const MENU_ROLES: Record<MenuName, RoleCode> = {
  employee: '7',
  employee_cab: '7',
  driver: '6',
  supervisor: '5',
  supervisor_old: '5',
};

/**
 * `trip-notices`: the driver menu with the trip-notice entry; `registration`: the supervisor menu
 * in the order of the employee registration screen; `about`: the about screen's own variant;
 * `cab-requests`: the employee menu with the two cab screens, which no role menu lists;
 * `planning`: the supervisor menu with the cab planning screens, which the menu itself leaves out.
 */
export type MenuVariant = 'trip-notices' | 'registration' | 'about' | 'cab-requests' | 'planning';

export const PAGES = {
  index: { title: 'Quelda', screen: 'login' },
  Register: { title: 'Employee Register', screen: 'registration' },
  // The employee home lists the cab request and cancel screens: their way in, one tap from home.
  Home: { title: 'Employee Home', screen: 'home', menu: 'employee', menuVariant: 'cab-requests' },
  // The driver home carries the trip-offer entry too: the way in that needs no push notice.
  Home_Driver: { title: 'Driver Home', screen: 'home', menu: 'driver', menuVariant: 'trip-notices' },
  // The supervisor home leads to the planning screens, which no role menu lists.
  sup_make_available: {
    title: 'Make Cab Available',
    screen: 'home',
    menu: 'supervisor',
    menuVariant: 'planning',
  },
  Notifications: { title: 'Notifications', screen: 'notifications', menu: 'employee' },
  NotificationsSup: { title: 'Notifications', screen: 'notifications', menu: 'supervisor' },
  Notifications_Driver: { title: 'Notifications', screen: 'notifications', menu: 'driver' },
  Notify_Driver_Trip: {
    title: 'Driver Trip Notifications',
    screen: 'notifications',
    menu: 'driver',
    menuVariant: 'trip-notices',
  },
  emp_requestcab: { title: 'Employee Request Cab', screen: 'emp-requestcab', menu: 'employee_cab' },
  emp_cancel_req: { title: 'Employee Cancel Request', screen: 'emp-cancel-req', menu: 'employee_cab' },
  driver_trip_start: { title: 'Start Trip', screen: 'driver-trip-start', menu: 'driver' },
  driver_trip_end: { title: 'End Trip', screen: 'driver-trip-end', menu: 'driver' },
  // For a person checking a phone's background sender by hand; no menu or screen links to it.
  tracking_test: { title: 'Tracking Test', screen: 'tracking-test', menu: 'driver' },
  VehicleReg: { title: 'Vehicle/Driver Register', screen: 'vehicle-reg', menu: 'supervisor' },
  DriverReg: { title: 'Vehicle/Driver Register', screen: 'driver-reg', menu: 'supervisor' },
  EmployeeReg: {
    title: 'Vehicle/Driver Register',
    screen: 'employee-reg',
    menu: 'supervisor',
    menuVariant: 'registration',
  },
  Register_Driver_Vehicle: {
    title: 'Vehicle/Driver Register',
    screen: 'register-driver-vehicle',
    menu: 'supervisor_old',
  },
  VehDriverMap: { title: 'Notifications', screen: 'mapping', menu: 'supervisor' },
  ChangeCab: { title: 'Notifications', screen: 'cab-change', menu: 'supervisor' },
  EmpTransfer: { title: 'Employee Transfer', screen: 'emp-transfer', menu: 'supervisor' },
  EmpTripManage: { title: 'Employee Transfer', screen: 'emp-trip-manage', menu: 'supervisor' },
  VehicleAvail: {
    title: 'Vehicle/Driver Register',
    screen: 'vehicle-avail',
    menu: 'supervisor',
    menuVariant: 'planning',
  },
  DriverAvail: { title: 'Vehicle/Driver Register', screen: 'driver-avail', menu: 'supervisor_old' },
  cabRequest: { title: 'Cab Request', screen: 'cab-request', menu: 'supervisor_old' },
  supervisor_Force_Allocation: {
    title: 'Force Allocation',
    screen: 'force-allocation',
    menu: 'supervisor',
    menuVariant: 'planning',
  },
  about: { title: 'About Us', screen: 'about' },
  index_call: { title: 'VOIP', screen: 'index-call' },
} as const satisfies Record<string, PageInfo>;

export type PageName = keyof typeof PAGES;

export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && Object.hasOwn(PAGES, name);
}

export function pageInfo(page: PageName): PageInfo {
  return PAGES[page];
}

/**
 * Whether a user of `role` may open `page`: the screen of a role menu is that role's; a user of
 * another role who opens it gets the own home screen instead.
 */
export function isScreenOf(page: PageName, role: string | undefined): boolean {
  const { menu } = pageInfo(page);
  return !menu || MENU_ROLES[menu] === role;
}

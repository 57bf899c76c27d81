import type { PageName, RoleCode } from './pages.ts';

export type { RoleCode } from './pages.ts';

const HOME_SCREENS: Record<RoleCode, PageName> = {
  '5': 'sup_make_available',
  '6': 'Home_Driver',
  '7': 'Home',
};

/** The role code of a value (a number and its digits alike); any other value is none. */
function roleCodeOf(value: unknown): RoleCode | undefined {
  const code = typeof value === 'number' ? String(value) : value;
  return typeof code === 'string' && Object.hasOwn(HOME_SCREENS, code) ? (code as RoleCode) : undefined;
}

/** The home screen of a role code; any other value has none. */
export function homeScreenOf(role: unknown): PageName | undefined {
  const code = roleCodeOf(role);
  return code && HOME_SCREENS[code];
}

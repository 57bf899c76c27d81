/** The login screen as a user drives it, shared by the tests that need someone signed in. */
import type { Page } from 'playwright-core';
import { chooseOption, openScreen, waitForScreen } from './system.ts';

export type RoleLabel = 'Employee' | 'Driver' | 'Supervisor';

export const HOME_OF: Record<RoleLabel, string> = {
  Employee: 'Home',
  Driver: 'Home_Driver',
  Supervisor: 'sup_make_available',
};

export function loginButton(page: Page) {
  return page.getByRole('button', { name: 'Login', exact: true });
}

export async function fillLoginForm(page: Page, role: RoleLabel, code: string, pin: string): Promise<void> {
  await chooseOption(page, 'UserType_drwpdwn', role);
  await page.locator('#EMP_Code').fill(code);
  await page.locator('#pin').fill(pin);
}

/** Signs in through the full form of a device without a session and waits for the role's home. */
export async function logIn(
  page: Page,
  baseUrl: string,
  role: RoleLabel,
  code: string,
  pin: string,
): Promise<void> {
  await openScreen(page, baseUrl, 'index');
  await fillLoginForm(page, role, code, pin);
  await loginButton(page).click();
  await waitForScreen(page, HOME_OF[role]);
}

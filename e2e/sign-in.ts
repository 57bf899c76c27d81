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

export interface Credentials {
  role: RoleLabel;
  code: string;
  pin: string;
}

/** The signed-in demo accounts of the seed data, with the name the service holds for each. */
export const DEMO_USERS: Record<RoleLabel, Credentials & { name: string }> = {
  Employee: { role: 'Employee', code: 'E1001', pin: '1234', name: 'Asha Rao' },
  Driver: { role: 'Driver', code: 'D2001', pin: '2345', name: 'Ravi Kumar' },
  Supervisor: { role: 'Supervisor', code: 'S3001', pin: '3456', name: 'Meera Iyer' },
};

export async function fillLoginForm(page: Page, { role, code, pin }: Credentials): Promise<void> {
  await chooseOption(page, 'UserType_drwpdwn', role);
  await page.locator('#EMP_Code').fill(code);
  await page.locator('#pin').fill(pin);
}

/** Signs in through the full form of a device without a session and waits for the role's home. */
export async function logIn(page: Page, baseUrl: string, credentials: Credentials): Promise<void> {
  await openScreen(page, baseUrl, 'index');
  await fillLoginForm(page, credentials);
  await loginButton(page).click();
  await waitForScreen(page, HOME_OF[credentials.role]);
}

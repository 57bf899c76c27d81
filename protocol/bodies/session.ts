import { z } from 'zod';
import { requiredText, roleCode, text } from './text.ts';

/** Body of "login". `GCM_ID` is absent until the device has a push registration. */
export const loginData = z.object({
  ANDROID_ID: requiredText('ANDROID_ID', 200),
  EMPLOYEE_ID: requiredText('EMPLOYEE_ID'),
  PIN: requiredText('PIN', 4),
  USERTYPE: roleCode,
  GCM_ID: text(200).optional(),
});
export type LoginData = z.infer<typeof loginData>;

/** What a successful login reply's `DATA` holds. */
export interface LoginReplyData {
  EMPLOYEE_ID: string;
  EXTENSION: string;
  /** The PIN the app just sent: the service never hands out a stored value. */
  PIN: string;
  USER_TYPE: string;
  FIRST_NAME: string;
  LAST_NAME: string;
  IS_ACTIVE: 'Y' | 'N';
  TRANSPORTER_ID: string;
  COMPANY_ID: string;
  /** Session token, sent back as `Authorization: Bearer`. */
  TOKEN: string;
}

/** Body of "logout". */
export const logoutData = z.object({
  EMPLOYEE_ID: requiredText('EMPLOYEE_ID'),
  ANDROID_ID: text(200).optional(),
  USERTYPE: roleCode,
});
export type LogoutData = z.infer<typeof logoutData>;

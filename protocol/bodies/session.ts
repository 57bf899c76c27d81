import { z } from 'zod';
import { accountCode, optionalText, requiredText, roleCode } from './text.ts';

/** Body of "login". `GCM_ID` is absent until the device has a push registration. */
export const loginData = z.object({
  ANDROID_ID: requiredText('Device ID', 200),
  EMPLOYEE_ID: accountCode('Employee Code'),
  PIN: requiredText('Password', 4),
  USERTYPE: roleCode,
  GCM_ID: optionalText('Push Registration', 200),
});
export type LoginData = z.infer<typeof loginData>;

/** What a successful login reply's `DATA` holds. */
export interface LoginReplyData {
  EMPLOYEE_ID: string;
  EXTENSION: string;
  /**
   * The voice-call password: a fresh random secret each sign-in, which the app keeps for the SIP
   * registration. Never the PIN the app sent, which a SIP server's guessers would find in minutes.
   */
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
  EMPLOYEE_ID: requiredText('Employee Code'),
  ANDROID_ID: optionalText('Device ID', 200),
  USERTYPE: roleCode,
});
export type LogoutData = z.infer<typeof logoutData>;

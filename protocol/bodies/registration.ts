import { z } from 'zod';
import { accountCode, fieldMessages, fixedText, optionalText, requiredText } from './text.ts';

/** The members every page sends; the code field is labelled for the page's role. */
function pageMembers(codeLabel: string) {
  return {
    EMPLOYEE_ID: accountCode(codeLabel),
    PIN: requiredText('Password', 4),
    COMPANY_ID: requiredText('Organization'),
    IS_ACTIVE: optionalText('Active Flag', 1),
    ANDROID_ID: requiredText('Device ID', 200),
    HAS_ANDROID: optionalText('Android Flag', 1),
    HAS_ACTIVATION_CODE: optionalText('Activation Code Flag', 1),
    GCM_ID: optionalText('Push Registration', 200),
    TRANSPORTER_ID: optionalText('Transporter'),
  };
}

/** Body of "register": one shape per page of the registration screen, told apart by `MODE`. */
export const registrationData = z.discriminatedUnion(
  'MODE',
  [
    z.object({
      MODE: z.literal('EMP'),
      USER_TYPE: fixedText('User Type', '7'),
      ...pageMembers('Employee Code'),
    }),
    z.object({
      MODE: z.literal('SI'),
      USER_TYPE: fixedText('User Type', '5'),
      ...pageMembers('Supervisor Code'),
    }),
    z.object({
      MODE: z.literal('DRIVER'),
      USER_TYPE: fixedText('User Type', '6'),
      ...pageMembers('Driver Code'),
      TRANSPORTER_ID: requiredText('Transporter'),
    }),
  ],
  { error: fieldMessages.notValid('Registration Type') },
);
export type RegistrationData = z.infer<typeof registrationData>;

/** What a successful registration reply's `DATA` holds. */
export interface RegistrationReplyData {
  ID: string;
  USER_TYPE: string;
  NAME: string;
  IS_ACTIVE: 'Y' | 'N';
  EMPLOYEE_ID: string;
  COMPANY_ID: string;
  TRANSPORTER_ID: string;
  TOKEN: string;
  /** The voice-call password of this sign-in, as at login: never the typed PIN. */
  PIN: string;
}

import { z } from 'zod';
import { requiredText, text } from './text.ts';

const common = {
  EMPLOYEE_ID: requiredText('EMPLOYEE_ID'),
  PIN: requiredText('PIN', 4),
  COMPANY_ID: requiredText('COMPANY_ID'),
  IS_ACTIVE: text(1).optional(),
  ANDROID_ID: requiredText('ANDROID_ID', 200),
  HAS_ANDROID: text(1).optional(),
  HAS_ACTIVATION_CODE: text(1).optional(),
  GCM_ID: text(200).optional(),
  TRANSPORTER_ID: text().optional(),
};

/** Body of "register": one shape per page of the registration screen, told apart by `MODE`. */
export const registrationData = z.discriminatedUnion(
  'MODE',
  [
    z.object({ MODE: z.literal('EMP'), USER_TYPE: z.literal('7'), ...common }),
    z.object({ MODE: z.literal('SI'), USER_TYPE: z.literal('5'), ...common }),
    z.object({
      MODE: z.literal('DRIVER'),
      USER_TYPE: z.literal('6'),
      ...common,
      TRANSPORTER_ID: requiredText('TRANSPORTER_ID'),
    }),
  ],
  { error: 'MODE must be EMP, SI or DRIVER with its USER_TYPE' },
);
export type RegistrationData = z.infer<typeof registrationData>;

/** What a successful registration reply's `DATA` holds (no PIN: the app keeps the typed one). */
export interface RegistrationReplyData {
  ID: string;
  USER_TYPE: string;
  NAME: string;
  IS_ACTIVE: 'Y' | 'N';
  EMPLOYEE_ID: string;
  COMPANY_ID: string;
  TRANSPORTER_ID: string;
  TOKEN: string;
}

import type { RoleCode } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { type AttemptLimiter, type AttemptReservation, type AttemptRule, budgetPer } from './attempts.ts';
import { addressBlock } from './network-address.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface LoginAttempt {
  role: RoleCode;
  code: string;
  /** The account, when the code names one. */
  userId: number | undefined;
  androidId: string;
  /** Whether the device has signed in or registered for the account before. */
  knownDevice: boolean;
  /** The client's address as the service sees it (behind a trusted proxy: the forwarded one). */
  ip: string;
}

export interface RegistrationAttempt {
  role: RoleCode;
  code: string;
  companyId: string;
  ip: string;
}

/** The limits on guessing PINs and claiming codes, as attempt rules on the shared limiter. */
export interface SignInLimits {
  login(attempt: LoginAttempt): Promise<AttemptReservation>;
  registration(attempt: RegistrationAttempt): Promise<AttemptReservation>;
}

type LimitSettings = Pick<
  Settings,
  | 'loginMaxFailures'
  | 'loginLockMinutes'
  | 'loginLockMaxMinutes'
  | 'loginNewDeviceFailuresPerDay'
  | 'loginAddressFailuresPerHour'
  | 'loginTotalFailuresPerHour'
  | 'registrationCodeAttemptsPerDay'
  | 'registrationAddressAttemptsPerHour'
  | 'registrationOrganisationAttemptsPerHour'
>;

/** The counter of a code's registrations, which a supervisor's release of the account clears. */
export function registrationCodeKey(role: RoleCode, code: string): string {
  return `register:code:${role}:${code}`;
}

export function createSignInLimits(attempts: AttemptLimiter, settings: LimitSettings): SignInLimits {
  const ownDevice = {
    maxFailures: settings.loginMaxFailures,
    baseLockMs: settings.loginLockMinutes * 60_000,
    maxLockMs: settings.loginLockMaxMinutes * 60_000,
    memoryMs: settings.loginLockMaxMinutes * 60_000,
  };

  return {
    /**
     * A device that has signed in to the account before guesses on its own, so a stranger
     * cannot lock the user out of their phone. Every other device shares one small daily budget
     * per account (whether or not it exists, so probing codes costs the same), and those
     * attempts also count per network address and in total, which slows spraying one PIN across
     * many accounts. A success gives the shared budgets their attempt back, never more.
     *
     * The rules are asked in turn, and each counter a rule asks for is a row kept until its
     * memory ends, even when a later rule refuses the attempt. A code or an organisation is
     * whatever the request names, so those come after the address: once an address has used up
     * its budget, naming ever new codes from it adds no rows.
     */
    login(attempt) {
      const rules: AttemptRule[] = attempt.knownDevice
        ? [
            {
              key: `login:device:${attempt.userId}:${attempt.androidId}`,
              policy: ownDevice,
              onSuccess: 'reset',
            },
          ]
        : [
            {
              key: `login:address:${addressBlock(attempt.ip)}`,
              policy: budgetPer(settings.loginAddressFailuresPerHour, HOUR),
              onSuccess: 'refund',
            },
            {
              key: 'login:new-devices',
              policy: budgetPer(settings.loginTotalFailuresPerHour, HOUR),
              onSuccess: 'refund',
            },
            {
              key: `login:account:${attempt.role}:${attempt.code}`,
              policy: budgetPer(settings.loginNewDeviceFailuresPerDay, DAY),
              onSuccess: 'refund',
            },
          ];
      return attempts.reserve(rules);
    },

    /**
     * Registrations count whether they fail or succeed: a successful one is exactly what a
     * takeover of a waiting code looks like. The address comes first, as for logins.
     */
    registration(attempt) {
      return attempts.reserve([
        {
          key: `register:address:${addressBlock(attempt.ip)}`,
          policy: budgetPer(settings.registrationAddressAttemptsPerHour, HOUR),
          onSuccess: 'keep',
        },
        {
          key: registrationCodeKey(attempt.role, attempt.code),
          policy: budgetPer(settings.registrationCodeAttemptsPerDay, DAY),
          onSuccess: 'keep',
        },
        {
          key: `register:organisation:${attempt.companyId}`,
          policy: budgetPer(settings.registrationOrganisationAttemptsPerHour, HOUR),
          onSuccess: 'keep',
        },
      ]);
    },
  };
}

/*
 * Checks that an address over its budget cannot make attempt_counters grow by naming new codes,
 * for logins and registrations alike. Both hourly address budgets are set to 3, so three requests
 * spend them and ten more must be refused without adding a row. This holds only while the address
 * rule is asked before the rules keyed by code or organisation.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeOnEngines } from '../testing/engines.ts';
import { envelope, loginBody, post } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

/** A request naming a code (and for a registration an organisation) nobody has used before. */
const ATTEMPTS = [
  [
    'logins',
    'RosterLoginAPI.php',
    /^Too many failed login attempts/,
    (i: number) => loginBody({ role: '7', code: `E7${i}`, pin: '0000' }, { ANDROID_ID: `prober-${i}` }),
  ],
  [
    'registrations',
    'RosterRegistrationAPI.php',
    /^Too many registration attempts/,
    (i: number) =>
      envelope({
        MODE: 'EMP',
        EMPLOYEE_ID: `E7${i}`,
        PIN: '0000',
        COMPANY_ID: `ORG-${i}`,
        IS_ACTIVE: 'N',
        ANDROID_ID: `prober-${i}`,
        USER_TYPE: '7',
        HAS_ANDROID: 'Y',
        TRANSPORTER_ID: '0',
      }),
  ],
] as const;

describeOnEngines('sign-in limits', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine, {
      loginAddressFailuresPerHour: 3,
      registrationAddressAttemptsPerHour: 3,
    });
  });

  const counters = async () =>
    (await system.db.selectFrom('attempt_counters').select('key').execute()).length;

  it.each(ATTEMPTS)(
    'keep no counter for the codes that %s name once their address has used up its budget',
    async (_kind, path, tooMany, body) => {
      for (let i = 0; i < 3; i++) await post(system, path, body(i));
      const before = await counters();

      // Numbering goes on from 3 to 12, so no code, device or organisation repeats. Asking the
      // account rule first would leave ten extra rows here.
      for (let i = 3; i < 13; i++)
        expect((await post(system, path, body(i))).json().MESSAGE).toMatch(tooMany);

      expect(await counters()).toBe(before);
    },
  );
});

/*
 * Registers or updates an employee for a signed-in supervisor. By the time the handler runs,
 * `defineEndpoint` has checked the session and parsed the `EMPLOYEE` member; the handler settles
 * the organisation scope, saves the person in one transaction and turns the outcome into a refusal
 * or a success message.
 */
import { employeeRegistration } from '../../protocol/bodies/fleet.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal } from '../http/refusals.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { personSavedMessage, savePerson } from './people.ts';
import { supervisorScope } from './supervisor-scope.ts';

/**
 * "empreg": registers an employee of the supervisor's organisation, or updates one. The
 * employee's transporter is the supervisor's own, as the form sends it; the session decides.
 */
export function employeeRegistrationEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'settings'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    member: 'EMPLOYEE',
    body: employeeRegistration,
    async handle({ session, body }) {
      const scope = supervisorScope(deps, session, body.COMPANY_ID);
      if (scope instanceof Refusal) return scope;
      // The transporter is taken from the scope, so whatever the body says about it has no effect.
      // Details the form left out are passed as null, not omitted, and an empty gender becomes
      // null too.
      const outcome = await inTransaction(deps.db, ({ db }) =>
        savePerson(
          db,
          scope,
          {
            role: '7',
            code: body.EMP_ID,
            fullName: body.ENAME,
            transporterId: scope.transporterId,
            details: {
              gender: body.GENDER || null,
              mobile_no: body.MOBILENO ?? null,
              address: body.ADDRESS ?? null,
              landmark: body.LANDMARK ?? null,
            },
          },
          deps.clock(),
        ),
      );
      if ('refusal' in outcome) return outcome.refusal;
      return replyOk(null, personSavedMessage('7', outcome.saved.code, outcome.created));
    },
  });
}

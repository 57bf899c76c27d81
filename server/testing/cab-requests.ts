import type { TestSystem } from './test-system.ts';
import type { Person } from './trips.ts';

/** The raw request style of the cab screens: JSON text under the form content type. */
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** A drop shift of the organisation, beside the 09:00 pick-up of `addOrganisation`. */
export async function addDropShift(system: TestSystem, companyId: string, id: string, time: string) {
  await system.db
    .insertInto('shifts')
    .values({ id, company_id: companyId, name: `Drop ${time}`, facility: 'Drop', time_of_day: time })
    .execute();
}

/** The home address a supervisor registered for the person; null: the details lack one. */
export async function registerHome(system: TestSystem, who: Pick<Person, 'id'>, address: string | null) {
  await system.db
    .insertInto('person_details')
    .values({ user_id: who.id, address, updated_at: system.clock.now() })
    .execute();
}

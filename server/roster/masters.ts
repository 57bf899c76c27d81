import { type Kysely, sql } from 'kysely';
import { z } from 'zod';
import type { ListItem } from '../../protocol/bodies/masters.ts';
import type { MasterListMode, PublicMasterListMode } from '../../protocol/endpoints.ts';
import type { Session } from '../auth/sessions.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import type { Database, RoleCode } from '../db/schema.ts';
import { defineEndpoint, type Endpoint } from './endpoint.ts';
import { ADDRESSES, type RouteKey } from './endpoint-table.ts';

type PublicList = (db: Kysely<Database>) => Promise<ListItem[]>;
type SignedInList = (db: Kysely<Database>, session: Session, search: string) => Promise<ListItem[]>;

// Each list is one statement built once: the dropdowns of every screen ask for them as it opens,
// and the driver's vehicle search at each pause in typing.
const organisations = fixedStatement((db, _p: Record<string, never>) =>
  db.selectFrom('organisations').select(['id', 'name as text']).orderBy('name'),
);
const transporters = fixedStatement((db, _p: Record<string, never>) =>
  db.selectFrom('transporters').select(['id', 'name as text']).orderBy('name'),
);
const ownVehicles = fixedStatement((db, p: { companyId: string }) =>
  db
    .selectFrom('vehicles')
    .select(['vehicle_no as id', 'vehicle_no as text'])
    .where('company_id', '=', p.companyId)
    .orderBy('vehicle_no'),
);
const driversVehicles = fixedStatement((db, p: { driverId: number; pattern: string }) =>
  db
    .selectFrom('vehicles')
    .innerJoin('vehicle_drivers', 'vehicle_drivers.vehicle_no', 'vehicles.vehicle_no')
    .select(['vehicles.vehicle_no as id', 'vehicles.vehicle_no as text'])
    .where('vehicle_drivers.driver_id', '=', p.driverId)
    .where(sql<boolean>`lower(${sql.ref('vehicles.vehicle_no')}) like ${p.pattern} escape '\\'`)
    .orderBy('vehicles.vehicle_no'),
);
const ownShifts = fixedStatement((db, p: { companyId: string }) =>
  db
    .selectFrom('shifts')
    .select(['id', 'name as text'])
    .where('company_id', '=', p.companyId)
    .orderBy('name'),
);
const ownPeople = fixedStatement((db, p: { role: RoleCode; companyId: string }) =>
  db
    .selectFrom('users')
    .select(['code', 'first_name', 'last_name'])
    .where('role', '=', p.role)
    .where('company_id', '=', p.companyId)
    .orderBy('first_name')
    .orderBy('last_name')
    .orderBy('code'),
);

/** The lists the registration screen needs before anyone has signed in. */
const PUBLIC_LISTS: Record<PublicMasterListMode, PublicList> = {
  organisation: async (db) => (await organisations(db, {})).rows,
  transporter: async (db) => (await transporters(db, {})).rows,
};

/**
 * The lists behind the other dropdowns, as bare arrays ordered by label: what belongs to the
 * user's own organisation; the driver's vehicles come from the token, whatever the query names.
 */
const SIGNED_IN_LISTS: Record<Exclude<MasterListMode, PublicMasterListMode>, SignedInList> = {
  vehicle: async (db, session) => (await ownVehicles(db, { companyId: session.companyId })).rows,
  vehicle_drv: async (db, session, search) =>
    (await driversVehicles(db, { driverId: session.userId, pattern: containsPattern(search) })).rows,
  employee: (db, session) => people(db, '7', session.companyId),
  driver: (db, session) => people(db, '6', session.companyId),
  shift: async (db, session) => (await ownShifts(db, { companyId: session.companyId })).rows,
};

/** People are listed by name with their code, which is the option's value. */
async function people(db: Kysely<Database>, role: RoleCode, companyId: string): Promise<ListItem[]> {
  const { rows } = await ownPeople(db, { role, companyId });
  return rows.map((row) => ({ id: row.code, text: `${row.first_name} ${row.last_name} (${row.code})` }));
}

function containsPattern(search: string): string {
  return `%${search.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The driver-vehicle address carries `q` twice (the employee id, then the typed text): the
 * search text is the last one, cut to a length no vehicle number reaches.
 */
const searchQuery = z.object({
  q: z
    .union([z.string(), z.array(z.string())])
    .optional()
    .transform((q) => (Array.isArray(q) ? q.at(-1) : q)?.slice(0, 100) ?? ''),
});

function isKeyOf<T extends object>(table: T, mode: string | undefined): mode is Extract<keyof T, string> {
  return mode !== undefined && Object.hasOwn(table, mode);
}

/** One GET endpoint per master-list key of the endpoint table. */
export function masterListEndpoints(db: Kysely<Database>): Partial<Record<RouteKey, Endpoint>> {
  const endpoints: Partial<Record<RouteKey, Endpoint>> = {};
  for (const { key, selectors } of ADDRESSES) {
    const { mode } = selectors;
    if (isKeyOf(PUBLIC_LISTS, mode)) {
      const list = PUBLIC_LISTS[mode];
      endpoints[key] = defineEndpoint({ method: 'GET', access: 'public', handle: () => list(db) });
    } else if (isKeyOf(SIGNED_IN_LISTS, mode)) {
      const list = SIGNED_IN_LISTS[mode];
      endpoints[key] = defineEndpoint({
        method: 'GET',
        access: 'session',
        query: searchQuery,
        handle: ({ session, query }) => list(db, session, query.q),
      });
    }
  }
  return endpoints;
}

import { type Kysely, sql } from 'kysely';
import type { ListItem } from '../../protocol/bodies/masters.ts';
import {
  MASTER_LIST_MODES,
  type MasterListMode,
  PUBLIC_MASTER_LIST_MODES,
} from '../../protocol/endpoints.ts';
import type { Session } from '../auth/sessions.ts';
import type { Database, RoleCode } from '../db/schema.ts';
import { type Endpoint, signedIn } from './endpoint.ts';
import { ADDRESSES, type RouteKey } from './endpoint-table.ts';

type ListQuery = (db: Kysely<Database>, session: Session | undefined, search: string) => Promise<ListItem[]>;

/**
 * The lists behind the app's dropdowns, as bare arrays ordered by label. The signed-in lists
 * hold what belongs to the user's own organisation; the driver's vehicles come from the token,
 * whatever the query names.
 */
const LISTS: Record<MasterListMode, ListQuery> = {
  organisation: (db) =>
    db.selectFrom('organisations').select(['id', 'name as text']).orderBy('name').execute(),
  transporter: (db) => db.selectFrom('transporters').select(['id', 'name as text']).orderBy('name').execute(),
  vehicle: (db, session) =>
    db
      .selectFrom('vehicles')
      .select(['vehicle_no as id', 'vehicle_no as text'])
      .where('company_id', '=', signedIn(session).companyId)
      .orderBy('vehicle_no')
      .execute(),
  vehicle_drv: (db, session, search) =>
    db
      .selectFrom('vehicles')
      .innerJoin('vehicle_drivers', 'vehicle_drivers.vehicle_no', 'vehicles.vehicle_no')
      .select(['vehicles.vehicle_no as id', 'vehicles.vehicle_no as text'])
      .where('vehicle_drivers.driver_id', '=', signedIn(session).userId)
      .where(
        sql<boolean>`lower(${sql.ref('vehicles.vehicle_no')}) like ${containsPattern(search)} escape '\\'`,
      )
      .orderBy('vehicles.vehicle_no')
      .execute(),
  employee: (db, session) => people(db, '7', signedIn(session).companyId),
  driver: (db, session) => people(db, '6', signedIn(session).companyId),
  shift: (db, session) =>
    db
      .selectFrom('shifts')
      .select(['id', 'name as text'])
      .where('company_id', '=', signedIn(session).companyId)
      .orderBy('name')
      .execute(),
};

/** People are listed by name with their code, which is the option's value. */
async function people(db: Kysely<Database>, role: RoleCode, companyId: string): Promise<ListItem[]> {
  const rows = await db
    .selectFrom('users')
    .select(['code', 'first_name', 'last_name'])
    .where('role', '=', role)
    .where('company_id', '=', companyId)
    .orderBy('first_name')
    .orderBy('last_name')
    .orderBy('code')
    .execute();
  return rows.map((row) => ({ id: row.code, text: `${row.first_name} ${row.last_name} (${row.code})` }));
}

function containsPattern(search: string): string {
  return `%${search.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The driver-vehicle address carries `q` twice (the employee id, then the typed text): the
 * search text is the last one.
 */
function searchText(q: unknown): string {
  const last = Array.isArray(q) ? q.at(-1) : q;
  return typeof last === 'string' ? last.slice(0, 100) : '';
}

function isMasterListMode(mode: string | undefined): mode is MasterListMode {
  return (MASTER_LIST_MODES as readonly string[]).includes(mode ?? '');
}

/** One GET endpoint per master-list key of the endpoint table. */
export function masterListEndpoints(db: Kysely<Database>): Partial<Record<RouteKey, Endpoint>> {
  const endpoints: Partial<Record<RouteKey, Endpoint>> = {};
  for (const { key, selectors } of ADDRESSES) {
    const mode = selectors.mode;
    if (!isMasterListMode(mode)) continue;
    const list = LISTS[mode];
    endpoints[key] = {
      method: 'GET',
      access: PUBLIC_MASTER_LIST_MODES.includes(mode) ? 'public' : 'session',
      handle: (call) => list(db, call.session, searchText((call.request.query as Record<string, unknown>).q)),
    };
  }
  return endpoints;
}

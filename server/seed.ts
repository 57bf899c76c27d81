/*
 * Holds the fixed demo data and writes it so that a second run adds nothing. Organisations and
 * transporters go in first, then users, shifts and vehicles, and last the mappings from vehicles
 * to drivers, which need the ids the database gave the users. Inserts skip rows that clash, and
 * the mapping step reads back what is really stored rather than trusting the constants. The
 * command-line seed and the tests share the exported accounts.
 */
import type { Kysely } from 'kysely';
import type { PinHasher } from './auth/pin-hasher.ts';
import type { Database, NewShift, NewVehicle, RoleCode } from './db/schema.ts';

export interface DemoUser {
  role: RoleCode;
  code: string;
  firstName: string;
  lastName: string;
  extension: string;
  companyId: string;
  /**
   * Null for the employees and supervisors listed here; the drivers name a transporter.
   */
  transporterId: string | null;
  /** Absent: known to the organisation, waiting for a device registration. */
  pin?: string;
}

export const DEMO_ORGANISATIONS = [
  { id: 'ORG1', name: 'Demo Works Ltd', latitude: 12.9716, longitude: 77.5946 },
  { id: 'ORG2', name: 'Harbour Logistics Pvt Ltd', latitude: 18.5204, longitude: 73.8567 },
];

export const DEMO_TRANSPORTERS = [
  { id: 'TR1', name: 'Demo Cabs' },
  { id: 'TR2', name: 'City Fleet Services' },
];

/**
 * Makes the PIN mandatory, so code that signs in with one of these accounts needs no check for a
 * missing PIN.
 */
export type DemoAccount = DemoUser & { pin: string };

/** Accounts that can sign in at once. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { ...user('7', 'E1001', 'Asha', 'Rao', '1001', 'ORG1', null), pin: '1234' },
  { ...user('6', 'D2001', 'Ravi', 'Kumar', '2001', 'ORG1', 'TR1'), pin: '2345' },
  { ...user('5', 'S3001', 'Meera', 'Iyer', '3001', 'ORG1', null), pin: '3456' },
];

/** Accounts the organisations know but that have no device yet: the device registration's cases. */
export const PENDING_ACCOUNTS: readonly DemoUser[] = [
  user('7', 'E1002', 'Kiran', 'Shah', '1002', 'ORG1', null),
  user('6', 'D2002', 'Sunil', 'Das', '2002', 'ORG1', 'TR1'),
  user('5', 'S3002', 'Nina', 'Joseph', '3002', 'ORG1', null),
  user('7', 'E2101', 'Farah', 'Khan', '2101', 'ORG2', null),
  user('6', 'D2102', 'Arjun', 'Menon', '2102', 'ORG2', 'TR2'),
];

/**
 * The drivers list is not a column: seedDemoData strips it before the insert and turns each code
 * into a row of vehicle_drivers. D2001 drives two vehicles and KA05GH3456 has no driver.
 */
const DEMO_VEHICLES: readonly (NewVehicle & { drivers: string[] })[] = [
  vehicle('KA01AB1234', 'ORG1', 'TR1', '4', ['D2001']),
  vehicle('KA01CD5678', 'ORG1', 'TR1', '6', ['D2001']),
  vehicle('KA01EF9012', 'ORG1', 'TR1', '4', ['D2002']),
  vehicle('KA05GH3456', 'ORG1', 'TR1', '8', []),
  vehicle('MH12JK7890', 'ORG2', 'TR2', '6', ['D2102']),
];

/** The night shift's cabs take people home when it ends; the others bring them to its start. */
const DEMO_SHIFTS: readonly NewShift[] = [
  { id: 'SH1', company_id: 'ORG1', name: 'Morning 06:00-14:00', facility: 'Pickup', time_of_day: '06:00' },
  { id: 'SH2', company_id: 'ORG1', name: 'Evening 14:00-22:00', facility: 'Pickup', time_of_day: '14:00' },
  { id: 'SH3', company_id: 'ORG1', name: 'Night 22:00-06:00', facility: 'Drop', time_of_day: '06:00' },
  { id: 'SH4', company_id: 'ORG2', name: 'General 09:00-18:00', facility: 'Pickup', time_of_day: '09:00' },
];

/**
 * Fetches at most one row, so the cost does not grow with the number of users.
 */
export async function hasUsers(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Writes the demo data. Rows that exist already are left alone (a PIN changed since is
 * kept), so running it twice changes nothing.
 */
export async function seedDemoData(db: Kysely<Database>, pins: PinHasher, now: number): Promise<void> {
  // The conflict clause names no column, so a clash on any unique key skips the row instead of
  // failing the run.
  await db
    .insertInto('organisations')
    .values(DEMO_ORGANISATIONS)
    .onConflict((c) => c.doNothing())
    .execute();
  await db
    .insertInto('transporters')
    .values(DEMO_TRANSPORTERS)
    .onConflict((c) => c.doNothing())
    .execute();
  // Must run before the drivers are read below, as their ids exist only once the users are stored.
  await insertUsers(db, pins, [...DEMO_ACCOUNTS, ...PENDING_ACCOUNTS], now);
  await db
    .insertInto('shifts')
    .values(DEMO_SHIFTS)
    .onConflict((c) => c.doNothing())
    .execute();
  // Removes the drivers key from each entry, since the table has no such column.
  await db
    .insertInto('vehicles')
    .values(DEMO_VEHICLES.map(({ drivers: _drivers, ...row }) => row))
    .onConflict((c) => c.doNothing())
    .execute();

  // A database in use may hold a demo vehicle number or driver code in another organisation,
  // where it is left alone: only a demo organisation's own vehicle gets its own demo drivers.
  const vehicles = await db
    .selectFrom('vehicles')
    .select(['vehicle_no', 'company_id'])
    .where(
      'vehicle_no',
      'in',
      DEMO_VEHICLES.map((v) => v.vehicle_no),
    )
    .execute();
  // Holds the company that really owns each number, which may differ from the one in DEMO_VEHICLES
  // when the insert above was skipped.
  const vehicleCompany = new Map(vehicles.map((row) => [row.vehicle_no, row.company_id]));
  const drivers = await db
    .selectFrom('users')
    .select(['id', 'code', 'company_id'])
    .where('role', '=', '6')
    .where(
      'company_id',
      'in',
      DEMO_ORGANISATIONS.map((o) => o.id),
    )
    .execute();
  // Keyed by company and code together, for example "ORG1:D2001", so a driver is found only within
  // the vehicle's own organisation.
  const driverId = new Map(drivers.map((row) => [`${row.company_id}:${row.code}`, row.id]));
  // For KA01AB1234 the stored company must be ORG1, and then "ORG1:D2001" must have an id. If
  // either fails, the entry contributes an empty list, which flatMap drops.
  const mappings = DEMO_VEHICLES.flatMap((v) => {
    if (vehicleCompany.get(v.vehicle_no) !== v.company_id) return [];
    return v.drivers.flatMap((code) => {
      const id = driverId.get(`${v.company_id}:${code}`);
      return id === undefined ? [] : [{ vehicle_no: v.vehicle_no, driver_id: id }];
    });
  });
  // An insert needs at least one row, so an empty list ends here.
  if (mappings.length === 0) return;
  await db
    .insertInto('vehicle_drivers')
    .values(mappings)
    .onConflict((c) => c.doNothing())
    .execute();
}

/** Inserts the users that are not there yet; only their PINs are hashed. */
export async function insertUsers(
  db: Kysely<Database>,
  pins: PinHasher,
  users: readonly DemoUser[],
  now: number,
): Promise<void> {
  // Narrows by code only; the role is compared in memory below.
  const existing = await db
    .selectFrom('users')
    .select(['role', 'code'])
    .where(
      'code',
      'in',
      users.map((u) => u.code),
    )
    .execute();
  // A user counts as known only when role and code both match: a stored "7:D2001" would not stop
  // "6:D2001" from being added. The company plays no part, so a match in another organisation also
  // counts.
  const known = new Set(existing.map((row) => `${row.role}:${row.code}`));
  const missing = users.filter((u) => !known.has(`${u.role}:${u.code}`));
  // Skips both the hashing and an insert without rows.
  if (missing.length === 0) return;
  // The PIN decides two columns together: with one, the user is active and has a hash; without
  // one, the user is inactive and the hash is null.
  const rows = await Promise.all(
    missing.map(async (u) => ({
      role: u.role,
      code: u.code,
      first_name: u.firstName,
      last_name: u.lastName,
      extension: u.extension,
      company_id: u.companyId,
      transporter_id: u.transporterId,
      is_active: u.pin ? ('Y' as const) : ('N' as const),
      pin_hash: u.pin ? await pins.hash(u.pin) : null,
      created_at: now,
    })),
  );
  // Covers a user inserted by someone else since the read above. Only a clash on role and code is
  // ignored; other constraint errors still surface.
  await db
    .insertInto('users')
    .values(rows)
    .onConflict((c) => c.columns(['role', 'code']).doNothing())
    .execute();
}

function user(
  role: RoleCode,
  code: string,
  firstName: string,
  lastName: string,
  extension: string,
  companyId: string,
  transporterId: string | null,
): DemoUser {
  return { role, code, firstName, lastName, extension, companyId, transporterId };
}

/**
 * All demo vehicles share these expiry dates and are active; the PUC and RTO dates are not set.
 */
function vehicle(
  vehicleNo: string,
  companyId: string,
  transporterId: string,
  capacity: string,
  drivers: string[],
): NewVehicle & { drivers: string[] } {
  return {
    vehicle_no: vehicleNo,
    company_id: companyId,
    transporter_id: transporterId,
    capacity,
    insurance_expires_on: '2027-03-31',
    permit_expires_on: '2027-06-30',
    fitness_expires_on: '2027-01-15',
    roadtax_expires_on: '2028-03-31',
    is_active: 'Y',
    drivers,
  };
}

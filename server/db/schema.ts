import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The typed schema, kept in step with the migrations. Times are milliseconds since 1970
 * (bigint columns), so that both engines compare them the same way; flags that the wire
 * format writes as "Y"/"N" are stored that way.
 */
export interface Database {
  organisations: OrganisationTable;
  transporters: TransporterTable;
  users: UserTable;
  devices: DeviceTable;
  sessions: SessionTable;
  attempt_counters: AttemptCounterTable;
  push_registrations: PushRegistrationTable;
  push_links: PushLinkTable;
  push_notices: PushNoticeTable;
  vehicles: VehicleTable;
  vehicle_drivers: VehicleDriverTable;
  shifts: ShiftTable;
  uploads: UploadTable;
  key_fingerprints: KeyFingerprintTable;
}

export type YesNo = 'Y' | 'N';
export type RoleCode = '5' | '6' | '7';

export interface OrganisationTable {
  id: string;
  name: string;
}

export interface TransporterTable {
  id: string;
  name: string;
}

export interface UserTable {
  id: Generated<number>;
  role: RoleCode;
  code: string;
  first_name: string;
  last_name: string;
  extension: string;
  company_id: string;
  transporter_id: string | null;
  is_active: YesNo;
  /** Null until the user registers a device and chooses a PIN. */
  pin_hash: string | null;
  created_at: number;
}
export type UserRow = Selectable<UserTable>;

export interface DeviceTable {
  id: Generated<number>;
  android_id: string;
  user_id: number;
  last_seen_at: number;
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  android_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface AttemptCounterTable {
  key: string;
  failures: number;
  locks: number;
  locked_until: number;
  /** From then on the row counts as never used, and the clean-up removes it. */
  forget_at: number;
}

/** A keyed hash of a fixed text under a secret, never the secret: tells whether two processes share it. */
export interface KeyFingerprintTable {
  name: string;
  fingerprint: string;
}

export interface PushRegistrationTable {
  /** SHA-256 of the registration id, which is a bearer secret of the browser. */
  id_hash: string;
  /** The device that first linked it, the only one that may link it again; null: never linked. */
  android_id: string | null;
  created_at: number;
}

/** Which session a device's push registration delivers for: one link per device. */
export interface PushLinkTable {
  android_id: string;
  registration_hash: string;
  /** The session that made the link; it delivers only while that session is live. */
  session_hash: string;
  created_at: number;
}

export interface PushNoticeTable {
  sequence: Generated<number>;
  user_id: number;
  payload: string;
  created_at: number;
}

export interface VehicleTable {
  vehicle_no: string;
  company_id: string;
  transporter_id: string | null;
  capacity: string | null;
  insurance_expires_on: string | null;
  puc_expires_on: string | null;
  permit_expires_on: string | null;
  rto_expires_on: string | null;
  fitness_expires_on: string | null;
  roadtax_expires_on: string | null;
  make: string | null;
  colour: string | null;
  is_active: YesNo;
}
export type NewVehicle = Insertable<VehicleTable>;

export interface VehicleDriverTable {
  vehicle_no: string;
  driver_id: number;
}

export interface ShiftTable {
  id: string;
  company_id: string;
  name: string;
}

export interface UploadTable {
  id: Generated<number>;
  /** The name the service chose; nothing of the request goes into a path. */
  stored_name: string;
  employee_id: string;
  mode: string;
  photo_type: string;
  size_bytes: number;
  uploaded_by: number;
  created_at: number;
}

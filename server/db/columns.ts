import type { SelectType } from 'kysely';
import type { Database } from './schema.ts';

type Nullability<Table> = {
  [Column in keyof Table]-?: null extends SelectType<Table[Column]> ? 'nullable' : 'not null';
};

/**
 * Every column of every table of `Database`, with whether it may hold null, for use at run
 * time: the migration test compares a migrated database with it. The type makes a table or
 * column that is in one and not the other, or a nullability that differs, a compile error.
 */
export const DATABASE_COLUMNS: { [Table in keyof Database]: Nullability<Database[Table]> } = {
  organisations: { id: 'not null', name: 'not null' },
  transporters: { id: 'not null', name: 'not null' },
  users: {
    id: 'not null',
    role: 'not null',
    code: 'not null',
    first_name: 'not null',
    last_name: 'not null',
    extension: 'not null',
    company_id: 'not null',
    transporter_id: 'nullable',
    is_active: 'not null',
    pin_hash: 'nullable',
    created_at: 'not null',
  },
  devices: { id: 'not null', android_id: 'not null', user_id: 'not null', last_seen_at: 'not null' },
  sessions: {
    token_hash: 'not null',
    user_id: 'not null',
    android_id: 'not null',
    created_at: 'not null',
    expires_at: 'not null',
    revoked_at: 'nullable',
  },
  attempt_counters: {
    key: 'not null',
    failures: 'not null',
    locks: 'not null',
    locked_until: 'not null',
    forget_at: 'not null',
  },
  key_fingerprints: { name: 'not null', fingerprint: 'not null' },
  push_registrations: { id_hash: 'not null', android_id: 'nullable', created_at: 'not null' },
  push_links: {
    android_id: 'not null',
    registration_hash: 'not null',
    session_hash: 'not null',
    created_at: 'not null',
  },
  push_notices: { sequence: 'not null', user_id: 'not null', payload: 'not null', created_at: 'not null' },
  vehicles: {
    vehicle_no: 'not null',
    company_id: 'not null',
    transporter_id: 'nullable',
    capacity: 'nullable',
    insurance_expires_on: 'nullable',
    puc_expires_on: 'nullable',
    permit_expires_on: 'nullable',
    rto_expires_on: 'nullable',
    fitness_expires_on: 'nullable',
    roadtax_expires_on: 'nullable',
    make: 'nullable',
    colour: 'nullable',
    is_active: 'not null',
  },
  vehicle_drivers: { vehicle_no: 'not null', driver_id: 'not null' },
  shifts: { id: 'not null', company_id: 'not null', name: 'not null' },
  uploads: {
    id: 'not null',
    stored_name: 'not null',
    employee_id: 'not null',
    mode: 'not null',
    photo_type: 'not null',
    size_bytes: 'not null',
    uploaded_by: 'not null',
    created_at: 'not null',
  },
};

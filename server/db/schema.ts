import type { Generated, Insertable, Selectable } from 'kysely';
import type { PhotoType } from '../../protocol/bodies/upload.ts';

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
  driver_photos: DriverPhotoTable;
  key_fingerprints: KeyFingerprintTable;
  rosters: RosterTable;
  vehicle_availability: VehicleAvailabilityTable;
  driver_availability: DriverAvailabilityTable;
  trips: TripTable;
  sub_trips: SubTripTable;
  roster_entries: RosterEntryTable;
  trip_positions: TripPositionTable;
  notices: NoticeTable;
  person_details: PersonDetailsTable;
}

export type YesNo = 'Y' | 'N';
export type RoleCode = '5' | '6' | '7';

export interface OrganisationTable {
  id: string;
  name: string;
  /** Where the company's people are carried to or from; null: not known. */
  latitude: number | null;
  longitude: number | null;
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
  /** The supervisor who registered or last changed the vehicle, and when; null before that. */
  updated_by: number | null;
  updated_at: number | null;
}
export type NewVehicle = Insertable<VehicleTable>;
export type VehicleRow = Selectable<VehicleTable>;

/**
 * What a supervisor registers about a person beyond the account: an employee's address, a
 * driver's licence. Dates are "YYYY-MM-DD"; optional details the form left empty are null.
 */
export interface PersonDetailsTable {
  user_id: number;
  /** "M" or "F". */
  gender: string | null;
  mobile_no: string | null;
  address: string | null;
  landmark: string | null;
  licence_no: string | null;
  licence_expires_on: string | null;
  updated_by: number | null;
  updated_at: number;
}

export interface VehicleDriverTable {
  vehicle_no: string;
  driver_id: number;
}

export type Facility = 'Pickup' | 'Drop';

/** One journey of a working day: people picked up for its start, or dropped at its end. */
export interface ShiftTable {
  id: string;
  company_id: string;
  name: string;
  facility: Generated<Facility>;
  /** "HH:MM", the company's local time: arrival at work (Pickup) or departure from it (Drop). */
  time_of_day: Generated<string>;
}
export type NewShift = Insertable<ShiftTable>;

/** The newest photo of each type of a driver, by the organisation that stored it and the driver code. */
export interface DriverPhotoTable {
  company_id: string;
  driver_code: string;
  photo_type: PhotoType;
  /** The name the service chose under `DATA_DIR/uploads/`; nothing of the request goes into a path. */
  stored_name: string;
  size_bytes: number;
  /** The supervisor who stored it; null once that account is gone. */
  uploaded_by: number | null;
  created_at: number;
}

/** Dates are "YYYY-MM-DD" texts, the company's local calendar day. */
export interface RosterTable {
  id: Generated<number>;
  /** The employee (users.id) who travels this shift on this day. */
  employee_id: number;
  shift_id: string;
  travel_date: string;
  /** Where the employee is picked up (Pickup) or dropped (Drop). */
  address: string;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
}

export interface VehicleAvailabilityTable {
  vehicle_no: string;
  shift_id: string;
  travel_date: string;
  created_by: number | null;
  created_at: number;
}

export interface DriverAvailabilityTable {
  driver_id: number;
  shift_id: string;
  travel_date: string;
  created_by: number | null;
  created_at: number;
}

/** A shift's journey on one day; its vehicles' parts are its sub-trips. */
export interface TripTable {
  id: Generated<number>;
  company_id: string;
  shift_id: string;
  travel_date: string;
  facility: Facility;
  created_at: number;
}

/**
 * One vehicle's part of a trip: offered to its driver, who accepts or rejects it; a supervisor
 * moves a rejected one to another vehicle and driver, which offers it afresh.
 */
export type SubTripStatus = 'offered' | 'accepted' | 'rejected' | 'started' | 'ended';

export interface SubTripTable {
  id: Generated<number>;
  trip_id: number;
  vehicle_no: string;
  driver_id: number;
  status: SubTripStatus;
  answered_at: number | null;
  /** The driver's position when accepting, when the device gave one. */
  answer_latitude: number | null;
  answer_longitude: number | null;
  started_at: number | null;
  ended_at: number | null;
  created_at: number;
  /** The device the trip was started or last resumed from: the only one whose positions count. */
  tracking_device_id: string | null;
  /** The newest position by the device's clock (ms), and where it was. */
  last_position_at: number | null;
  last_latitude: number | null;
  last_longitude: number | null;
  /** When the service last received a position, by its own clock (ms): the silence check reads it. */
  last_received_at: number | null;
  /** When the supervisors were told the running trip went silent; null while positions arrive. */
  stalled_at: number | null;
}

/** An employee's seat on a sub-trip: the stop's order and estimated time, and the boarding PIN. */
export interface RosterEntryTable {
  id: Generated<number>;
  sub_trip_id: number;
  roster_id: number;
  employee_id: number;
  travel_date: string;
  stop_order: number;
  /** "HH:MM". */
  est_time: string;
  /** Four digits from a CSPRNG, never the same for one employee twice in a day. */
  boarding_pin: string;
  boarded_at: number | null;
  created_at: number;
  /** Where the driver's device was at the boarding, when it knew. */
  boarded_latitude: number | null;
  boarded_longitude: number | null;
  /** "pin": the employee's PIN was given; "skip": the driver used the skip code. */
  boarded_by: 'pin' | 'skip' | null;
  /** Wrong PINs in a row for this seat, and until when (ms) further tries are refused. */
  pin_failures: Generated<number>;
  pin_locked_until: Generated<number>;
}

/** One position a driver's device reported for a running trip, stored once under its device id. */
export interface TripPositionTable {
  id: Generated<number>;
  sub_trip_id: number;
  /** The id the device made; unique within the sub-trip. */
  position_id: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number | null;
  /** Metres per second. */
  speed: number | null;
  /** Degrees clockwise from north. */
  heading: number | null;
  /** The fix time by the device's clock, ms since the epoch. */
  recorded_at: number;
  /** When the service stored it, by its own clock. */
  received_at: number;
}

export type NoticeKind = 'GENERAL' | 'TRIP';

/**
 * A notice in a user's notification list. A trip notice's `json_msg` holds the structured content
 * of the recipient's role as the app reads it; `is_accept` is the driver's answer to an offer
 * ("0" none yet, "1" accepted, "2" rejected). `dedupe_key`, unique per recipient, makes a notice
 * that must go out once (a planned trip, an expiring document) a no-op the second time.
 */
export interface NoticeTable {
  id: Generated<number>;
  recipient_id: number;
  recipient_role: RoleCode;
  kind: NoticeKind;
  title: string;
  message: string;
  json_msg: string | null;
  trip_id: number | null;
  sub_trip_id: number | null;
  /** On a supervisor's rejection notice: the driver's offer notice that was rejected. */
  reject_notice_id: number | null;
  is_accept: Generated<'0' | '1' | '2'>;
  dedupe_key: string | null;
  created_at: number;
}
export type NoticeRow = Selectable<NoticeTable>;

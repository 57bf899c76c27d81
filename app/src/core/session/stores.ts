import { type KeyValueStore, persistentStore, transientStore } from '../../platform/stores/index.ts';

/** What the session and the trip keep across screens and restarts. The PIN and token live in credentials. */
export type PersistentKey =
  | 'User_Type'
  | 'EmployeeId'
  | 'empid'
  | 'Fullname'
  | 'Is_Active'
  | 'CompanyId'
  | 'Transporter_id'
  | 'androidid'
  | 'vehicleno1'
  | 'VEHICLENO';

/** What lives only while the app runs: the push registration id and the pending cab change. */
export type TransientKey = 'GCMID' | 'NotifyID' | 'TripID' | 'SUBTripID' | 'RejectedID';

export function persistent(): KeyValueStore<PersistentKey> {
  return persistentStore();
}

export function transient(): KeyValueStore<TransientKey> {
  return transientStore();
}

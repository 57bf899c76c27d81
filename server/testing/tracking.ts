import type { BatchPosition, PositionFix } from '../../protocol/bodies/positions.ts';
import { tripReference } from '../../protocol/bodies/trips.ts';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { envelope, post } from './requests.ts';
import type { TestSystem } from './test-system.ts';
import type { Person } from './trips.ts';

/**
 * Trips being driven, as a trip start leaves them, and the position reports a driver's device
 * sends for them.
 */

/** Starts the sub-trip from the device, as the trip start records it. */
export async function startSubTrip(system: TestSystem, subTripId: number, deviceId: string): Promise<void> {
  await system.db
    .updateTable('sub_trips')
    .set({ status: 'started', started_at: system.clock.now(), tracking_device_id: deviceId })
    .where('id', '=', subTripId)
    .execute();
}

export async function endSubTrip(system: TestSystem, subTripId: number): Promise<void> {
  await system.db
    .updateTable('sub_trips')
    .set({ status: 'ended', ended_at: system.clock.now() })
    .where('id', '=', subTripId)
    .execute();
}

/** The device a signed-in test person's session is on (`signedIn`). */
export const deviceOf = (who: Pick<Person, 'code'>) => `phone-${who.code}`;

/** A fix near Bengaluru, `ageMs` before the test clock's now. */
export function fixAt(system: TestSystem, ageMs = 0, overrides: Partial<PositionFix> = {}): PositionFix {
  return {
    LAT: 12.9716,
    LONG: 77.5946,
    ACCURACY: 8,
    SPEED: 11.5,
    HEADING: 90,
    TIMESTAMP: system.clock.now() - ageMs,
    ...overrides,
  };
}

export function positionsOf(
  count: number,
  fix: (index: number) => PositionFix,
  prefix = 'p',
): BatchPosition[] {
  return Array.from({ length: count }, (_, index) => ({ ID: `${prefix}-${index}`, ...fix(index) }));
}

export function batchBody(tripId: number, subTripId: number, positions: readonly unknown[]) {
  return envelope({
    ANDROIDID: 'any',
    VEHICLENO: 'any',
    TRIPID: tripReference(tripId, subTripId),
    POSITIONS: positions,
  });
}

export function foregroundBody(fix: PositionFix) {
  return envelope({ ...fix, ANDROIDID: 'any', TRIPID: '1' });
}

/** Posts a report with the person's token and gives the reply envelope. */
export async function report(
  system: TestSystem,
  who: Pick<Person, 'token'>,
  body: unknown,
): Promise<ReplyEnvelope & { DISCARD?: true }> {
  return (await post(system, ENDPOINT_PATHS.TRIP_LAT_LONG, body, { token: who.token })).json();
}

/** The stored positions of the sub-trip, by id. */
export function storedPositions(system: TestSystem, subTripId: number) {
  return system.db
    .selectFrom('trip_positions')
    .selectAll()
    .where('sub_trip_id', '=', subTripId)
    .orderBy('position_id')
    .execute();
}

export function subTripRow(system: TestSystem, subTripId: number) {
  return system.db.selectFrom('sub_trips').selectAll().where('id', '=', subTripId).executeTakeFirstOrThrow();
}

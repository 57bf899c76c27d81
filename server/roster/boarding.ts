import { type Kysely, sql } from 'kysely';
import { type PinVerifyData, pinVerifyData } from '../../protocol/bodies/trips.ts';
import { type ReplyEnvelope, replyOk } from '../../protocol/envelope.ts';
import type { Session } from '../auth/sessions.ts';
import type { Database, RosterEntryTable } from '../db/schema.ts';
import { type Refusal, refuse } from '../http/refusals.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';

/** Wrong PINs in a row after which a seat takes no further try for a while, and how long. */
export const BOARDING_MAX_FAILURES = 5;
export const BOARDING_LOCK_MS = 5 * 60_000;

interface Seat {
  id: number;
  boardingPin: string;
  boardedAt: number | null;
  lockedUntil: number;
}

type BoardedBy = NonNullable<RosterEntryTable['boarded_by']>;

/**
 * "TRIP_PIN_VERIFY". The entry is judged on the service, which alone holds the PINs: the
 * employee's PIN compared as a number (the app sends digits as a JSON number, so "0123" is 123),
 * or the skip code as text when the deployment has one. A seat boards once; a second right entry
 * succeeds and changes nothing. Wrong entries in a row lock the seat for a while, so that the
 * 10,000 PINs cannot be tried through.
 */
export function boardingEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'settings'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['6'],
    body: pinVerifyData,
    async handle({ session, body }): Promise<ReplyEnvelope<number> | Refusal> {
      const now = deps.clock();
      const seat = await findSeat(deps.db, session, body.ID);
      if (!seat) return refuse('seatNotFound');
      if (seat.lockedUntil > now) return refuse('boardingLocked', seat.lockedUntil - now);
      const by = judge(body.PIN, seat.boardingPin, deps.settings.boardingSkipCode);
      if (!by) return countWrongPin(deps.db, seat.id, now);
      if (seat.boardedAt !== null) return replyOk(seat.id, 'Already boarded');
      return board(deps.db, session, seat.id, body, by, now);
    },
  });
}

/** A seat on a running sub-trip of this driver; another driver's reads as unknown. */
function findSeat(db: Kysely<Database>, session: Session, rosterEntryId: number): Promise<Seat | undefined> {
  return db
    .selectFrom('roster_entries')
    .innerJoin('sub_trips', 'sub_trips.id', 'roster_entries.sub_trip_id')
    .select([
      'roster_entries.id',
      'roster_entries.boarding_pin as boardingPin',
      'roster_entries.boarded_at as boardedAt',
      'roster_entries.pin_locked_until as lockedUntil',
    ])
    .where('roster_entries.id', '=', rosterEntryId)
    .where('sub_trips.driver_id', '=', session.userId)
    .where('sub_trips.status', '=', 'started')
    .executeTakeFirst();
}

/** How the entry boards the seat, or undefined when it is wrong. */
export function judge(entry: number | string, boardingPin: string, skipCode: string): BoardedBy | undefined {
  if (typeof entry === 'string' && skipCode !== '' && entry === skipCode) return 'skip';
  const entered = typeof entry === 'number' ? entry : /^\d+$/.test(entry) ? Number(entry) : Number.NaN;
  return entered === Number(boardingPin) ? 'pin' : undefined;
}

/**
 * Boards the seat while its trip still runs and no lock has come meanwhile, in one conditional
 * write; a right PIN forgets the wrong ones before it. A write that finds the seat boarded
 * already (a second press racing the first) answers as the repeat does.
 */
async function board(
  db: Kysely<Database>,
  session: Session,
  seatId: number,
  body: PinVerifyData,
  by: BoardedBy,
  now: number,
): Promise<ReplyEnvelope<number> | Refusal> {
  const boarded = await db
    .updateTable('roster_entries')
    .set({
      boarded_at: now,
      boarded_latitude: body.position?.latitude ?? null,
      boarded_longitude: body.position?.longitude ?? null,
      boarded_by: by,
      pin_failures: 0,
    })
    .where('id', '=', seatId)
    .where('boarded_at', 'is', null)
    .where('pin_locked_until', '<=', now)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('sub_trips')
          .select('sub_trips.id')
          .whereRef('sub_trips.id', '=', 'roster_entries.sub_trip_id')
          .where('sub_trips.driver_id', '=', session.userId)
          .where('sub_trips.status', '=', 'started'),
      ),
    )
    .executeTakeFirst();
  if (boarded.numUpdatedRows > 0n) return replyOk(seatId, 'Boarding verified');
  const seat = await findSeat(db, session, seatId);
  if (!seat) return refuse('seatNotFound');
  if (seat.boardedAt !== null) return replyOk(seatId, 'Already boarded');
  return refuse('boardingLocked', Math.max(0, seat.lockedUntil - now));
}

/**
 * Counts a wrong PIN, and the one that fills the count locks the seat, in ONE statement: no
 * interruption can leave a full count without its lock, or a lock that never ends. The lock
 * starts the count afresh, so the seat takes tries again once it has run out. A seat locked
 * meanwhile is not counted.
 */
export async function countWrongPin(db: Kysely<Database>, seatId: number, now: number): Promise<Refusal> {
  const fills = sql<boolean>`pin_failures + 1 >= ${BOARDING_MAX_FAILURES}`;
  const lockEnd = now + BOARDING_LOCK_MS;
  const counted = await db
    .updateTable('roster_entries')
    .set({
      pin_failures: sql`case when ${fills} then 0 else pin_failures + 1 end`,
      pin_locked_until: sql`case when ${fills} then cast(${lockEnd} as bigint) else pin_locked_until end`,
    })
    .where('id', '=', seatId)
    .where('pin_locked_until', '<=', now)
    .returning('pin_locked_until as lockedUntil')
    .executeTakeFirst();
  const lockedUntil = counted ? Number(counted.lockedUntil) : lockEnd;
  return lockedUntil > now ? refuse('boardingLocked', lockedUntil - now) : refuse('wrongPin');
}

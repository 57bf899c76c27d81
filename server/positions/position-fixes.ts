import { POSITION_ID_MAX } from '../../protocol/bodies/positions.ts';

/** One position as it is stored: the fix, the id it is stored under, and its trip. */
export interface PositionRow {
  subTripId: number;
  positionId: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  /** The fix time by the device's clock, whole ms since the epoch. */
  recordedAt: number;
  /** When the service received it, by its own clock. */
  receivedAt: number;
}

/** A fix read from a body, before it is known which trip it belongs to. */
export type ReadFix = Omit<PositionRow, 'subTripId' | 'receivedAt'>;

/** The id a foreground report is stored under: one fix time is one fix, however often it is sent. */
export function foregroundPositionId(recordedAt: number): string {
  return `fg:${recordedAt}`;
}

/**
 * One fix of a body, or undefined when its latitude, longitude or time is not a fix (the caller
 * counts it as refused). A measure the device did not give, or gave as no number or below zero
 * (some platforms say -1 for "none"), is stored as none rather than refusing the whole fix.
 * The device's clock may be fractional; the time is kept in whole milliseconds.
 */
export function readFix(value: unknown, positionId: (recordedAt: number) => unknown): ReadFix | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fix = value as Record<string, unknown>;
  const latitude = degrees(fix.LAT, 90);
  const longitude = degrees(fix.LONG, 180);
  const time = fix.TIMESTAMP;
  if (latitude === undefined || longitude === undefined) return undefined;
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return undefined;
  const recordedAt = Math.round(time);
  const id = positionId(recordedAt);
  if (typeof id !== 'string' || id.length === 0 || id.length > POSITION_ID_MAX) return undefined;
  return {
    positionId: id,
    latitude,
    longitude,
    accuracy: measure(fix.ACCURACY),
    speed: measure(fix.SPEED),
    heading: measure(fix.HEADING, 360),
    recordedAt,
  };
}

function degrees(value: unknown, limit: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

function measure(value: unknown, limit = Number.MAX_VALUE): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= limit ? value : null;
}

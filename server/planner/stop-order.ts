import type { Facility } from '../db/schema.ts';
import { type FlatPoint, squaredDistance } from './geometry.ts';
import type { Placeable } from './vehicle-loads.ts';

/**
 * The order in which a vehicle makes its stops, by nearest neighbour. A Pickup starts at the
 * stop farthest from the office and ends there; a Drop starts at the office, so its first stop
 * is the one nearest to it. Without an office the first stop is the first given. Stops without
 * a position come last, in the given order.
 */
export function orderStops<P extends Placeable>(
  stops: readonly P[],
  office: FlatPoint | null,
  facility: Facility,
): P[] {
  const left = stops.filter((stop) => stop.at !== null);
  const ordered: P[] = [];
  let cursor = facility === 'Drop' ? office : null;
  if (cursor === null && left.length > 0) {
    const first = facility === 'Pickup' && office ? farthestFrom(office, left) : 0;
    cursor = take(left, first, ordered);
  }
  while (left.length > 0) cursor = take(left, nearestTo(cursor as FlatPoint, left), ordered);
  return [...ordered, ...stops.filter((stop) => stop.at === null)];
}

function take<P extends Placeable>(left: P[], index: number, ordered: P[]): FlatPoint {
  const [stop] = left.splice(index, 1) as [P];
  ordered.push(stop);
  return stop.at as FlatPoint;
}

function nearestTo(from: FlatPoint, stops: readonly Placeable[]): number {
  return extreme(from, stops, (distance, best) => distance < best);
}

function farthestFrom(from: FlatPoint, stops: readonly Placeable[]): number {
  return extreme(from, stops, (distance, best) => distance > best);
}

/** The first index whose distance from `from` beats every other's. */
function extreme(
  from: FlatPoint,
  stops: readonly Placeable[],
  beats: (distance: number, best: number) => boolean,
): number {
  let bestIndex = 0;
  let best = squaredDistance(from, (stops[0] as Placeable).at as FlatPoint);
  for (let index = 1; index < stops.length; index++) {
    const distance = squaredDistance(from, (stops[index] as Placeable).at as FlatPoint);
    if (beats(distance, best)) {
      best = distance;
      bestIndex = index;
    }
  }
  return bestIndex;
}

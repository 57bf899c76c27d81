import { type FlatPoint, squaredDistance } from './geometry.ts';

/** Anything that takes a seat: where it is on the flat map, when known. */
export interface Placeable {
  at: FlatPoint | null;
}

export interface Load<V, P> {
  vehicle: V;
  passengers: P[];
}

/**
 * Seats passengers in vehicles, largest vehicle first. Each vehicle is seeded with the
 * passenger farthest from the office (without an office: the first in the given order) and
 * filled with the seed's nearest neighbours; passengers without a position fill the seats left
 * over, in the given order. Ties keep the given order, so the same input always gives the same
 * loads. Gives the loads and, in the given order, the passengers no seat was left for.
 */
export function loadVehicles<V extends { capacity: number }, P extends Placeable>(
  vehicles: readonly V[],
  passengers: readonly P[],
  office: FlatPoint | null,
): { loads: Load<V, P>[]; left: P[] } {
  const byCapacity = [...vehicles].sort((a, b) => b.capacity - a.capacity);
  const unlocated = passengers.filter((p) => p.at === null);
  let remaining = passengers.filter((p) => p.at !== null);
  if (office) {
    const fromOffice = new Map(remaining.map((p) => [p, squaredDistance(p.at as FlatPoint, office)]));
    remaining.sort((a, b) => (fromOffice.get(b) as number) - (fromOffice.get(a) as number));
  }
  let nextUnlocated = 0;
  const loads: Load<V, P>[] = [];
  for (const vehicle of byCapacity) {
    if (remaining.length === 0 && nextUnlocated === unlocated.length) break;
    const seated: P[] = [];
    const [seed] = remaining;
    if (seed) {
      const chosen = nearestOf(seed.at as FlatPoint, remaining, Math.min(vehicle.capacity, remaining.length));
      for (const index of chosen) seated.push(remaining[index] as P);
      const taken = new Set(chosen);
      remaining = remaining.filter((_, index) => !taken.has(index));
    }
    while (seated.length < vehicle.capacity && nextUnlocated < unlocated.length) {
      seated.push(unlocated[nextUnlocated++] as P);
    }
    loads.push({ vehicle, passengers: seated });
  }
  const seatedAll = new Set(loads.flatMap((load) => load.passengers));
  return { loads, left: passengers.filter((p) => !seatedAll.has(p)) };
}

/**
 * The indexes of the `count` candidates nearest to `from` (the seed itself, at distance 0,
 * first), nearer first and ties by index. A short sorted list of the best so far: most
 * candidates are dismissed by one comparison with its last entry.
 */
function nearestOf(from: FlatPoint, candidates: readonly Placeable[], count: number): number[] {
  const best: { index: number; distance: number }[] = [];
  for (let index = 0; index < candidates.length; index++) {
    const distance = squaredDistance(from, (candidates[index] as Placeable).at as FlatPoint);
    if (best.length === count && distance >= (best[count - 1] as { distance: number }).distance) continue;
    let at = best.length;
    while (at > 0 && (best[at - 1] as { distance: number }).distance > distance) at--;
    best.splice(at, 0, { index, distance });
    if (best.length > count) best.pop();
  }
  return best.map((entry) => entry.index);
}

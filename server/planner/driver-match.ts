/**
 * Gives vehicles drivers, each driver one vehicle at most, in the order the vehicles are given
 * (the planner's order of preference). A vehicle whose drivers are all taken may take one from
 * an earlier vehicle that has another to drive it (an augmenting path), so no vehicle goes
 * without a driver that some reshuffle could give it, and an earlier vehicle, once it has a
 * driver, never loses it to a later one. Candidates are tried in the order given.
 */
export function matchDrivers<V>(
  vehicles: readonly V[],
  candidates: (vehicle: V) => readonly number[],
): Map<V, number> {
  const holder = new Map<number, number>();
  const driverOf: (number | undefined)[] = [];

  function seat(vehicle: number, seen: Set<number>): boolean {
    for (const driver of candidates(vehicles[vehicle] as V)) {
      if (seen.has(driver)) continue;
      seen.add(driver);
      const current = holder.get(driver);
      if (current === undefined || seat(current, seen)) {
        holder.set(driver, vehicle);
        driverOf[vehicle] = driver;
        return true;
      }
    }
    return false;
  }

  const matched = new Map<V, number>();
  for (let index = 0; index < vehicles.length; index++) seat(index, new Set());
  vehicles.forEach((vehicle, index) => {
    const driver = driverOf[index];
    if (driver !== undefined) matched.set(vehicle, driver);
  });
  return matched;
}

import { APP_VERSION_PATH, ENDPOINT_PATHS, type EndpointKey } from '../../protocol/endpoints.ts';
import { isObject } from '../http/bodies.ts';

/** The endpoint keys plus the one address the app calls without a key. */
export type RouteKey = EndpointKey | 'appVersion';

export interface EndpointAddress {
  key: RouteKey;
  path: string;
  /** The query members with a value in the table: they tell keys on one path apart. */
  selectors: Readonly<Record<string, string>>;
}

/**
 * The routing table, derived from the shared endpoint table so that both sides use one
 * definition. A member without a value in the table (`q=`) is filled by the caller and selects
 * nothing.
 */
export const ADDRESSES: readonly EndpointAddress[] = [
  ...(Object.entries(ENDPOINT_PATHS) as [EndpointKey, string][]),
  ['appVersion', APP_VERSION_PATH] as const,
].map(([key, address]) => {
  const [path = '', query = ''] = address.split('?');
  const selectors = Object.fromEntries([...new URLSearchParams(query)].filter(([, value]) => value !== ''));
  return { key, path, selectors };
});

export function addressesByPath(): Map<string, EndpointAddress[]> {
  const byPath = new Map<string, EndpointAddress[]>();
  for (const address of ADDRESSES) byPath.set(address.path, [...(byPath.get(address.path) ?? []), address]);
  return byPath;
}

/** The addresses whose selectors all appear in the request's query with the same value. */
export function matchQuery(
  candidates: readonly EndpointAddress[],
  query: Readonly<Record<string, unknown>>,
): EndpointAddress[] {
  return candidates.filter((address) =>
    Object.entries(address.selectors).every(([name, value]) => query[name] === value),
  );
}

/**
 * The keys that share `RosterVehicleDriverMapping.php` are told apart by the named objects
 * their bodies carry: a vehicle alone, a driver (alone from the driver screen, with its vehicle
 * from the wizard), an employee alone. A body that fits none, or mixes an employee with a
 * vehicle or driver, reaches none ("driverreg" has no caller and no body of its own).
 */
const BODY_MARKERS: Partial<Record<RouteKey, (carries: (member: string) => boolean) => boolean>> = {
  empreg: (carries) => carries('EMPLOYEE') && !carries('VEHICLE') && !carries('DRIVER'),
  vehicldrivermapping: (carries) => carries('DRIVER') && !carries('EMPLOYEE'),
  vehiclreg: (carries) => carries('VEHICLE') && !carries('DRIVER') && !carries('EMPLOYEE'),
};

export function matchBody(
  candidates: readonly EndpointAddress[],
  envelope: unknown,
): EndpointAddress | undefined {
  if (!isObject(envelope)) return undefined;
  const carries = (member: string) => isObject(envelope[member]);
  return candidates.find((address) => BODY_MARKERS[address.key]?.(carries));
}

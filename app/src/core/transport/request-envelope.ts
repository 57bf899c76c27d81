import type { RequestEnvelope } from '../../../../protocol/envelope.ts';

/** Members whose value is undefined are left out; the rest keep the order they were given in. */
export function withoutAbsent<T extends Record<string, unknown>>(members: T): T {
  return Object.fromEntries(Object.entries(members).filter(([, value]) => value !== undefined)) as T;
}

/** `{ERROR: "false", <name>: {...}}`, the body of every request; `name` is `DATA` unless the endpoint names another object. */
export function requestEnvelope(
  data: Record<string, string | undefined>,
  name = 'DATA',
): RequestEnvelope<Record<string, string>> {
  return { ERROR: 'false', [name]: withoutAbsent(data) as Record<string, string> };
}

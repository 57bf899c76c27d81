/** A member of a look-up reply's record as text; an absent or null member reads as undefined. */
export function recordText(data: unknown, name: string): string | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const value = (data as Record<string, unknown>)[name];
  return value === undefined || value === null ? undefined : String(value);
}

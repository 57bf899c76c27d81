/**
 * Reading the members of a notice as the service sent them. Lists are read member by member,
 * never trusted as a whole: a member of an unexpected type reads as empty, so one odd notice
 * cannot break the list.
 */
export type RawNotice = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is RawNotice {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member shown as text: texts and numbers as they are, anything else as empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** An identifier sent back to the service as text; a missing or null one is absent. */
export function idOf(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/**
 * `JSON_MSG` as an object, whether the service sent an object or (as older services do) its
 * JSON text. Anything that does not read as an object is undefined: the notice then goes
 * without the details it carries.
 */
export function readJsonMsg(value: unknown): RawNotice | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The object member `name` of `holder`, when it is one. */
export function recordOf(holder: RawNotice | undefined, name: string): RawNotice | undefined {
  const value = holder?.[name];
  return isRecord(value) ? value : undefined;
}

/** The date of a "date time" text: everything before its first blank. */
export function datePart(dayAndTime: string): string {
  return dayAndTime.split(' ')[0] ?? '';
}

import { z } from 'zod';

/**
 * The builders every body schema is made of. Each takes the field's label as the form shows
 * it, so that a refusal reads "The Employee Code is too long" and never names a wire member.
 * Every request value is text, bounded so that no member can flood a table.
 */
export const fieldMessages = {
  missing: (label: string) => `The ${label} is missing`,
  tooLong: (label: string) => `The ${label} is too long`,
  notValid: (label: string) => `The ${label} is not valid`,
};

/** Missing and wrongly typed values get their own words; a wrong type is a fault of the sender. */
export function typeError(label: string) {
  return (issue: { input: unknown }) =>
    issue.input === undefined ? fieldMessages.missing(label) : fieldMessages.notValid(label);
}

/** Text the member must carry, not empty. */
export function requiredText(label: string, max = 100) {
  return z
    .string({ error: typeError(label) })
    .min(1, fieldMessages.missing(label))
    .max(max, fieldMessages.tooLong(label));
}

/**
 * A user's code as typed on the login or registration screen. Blanks at either end are no part
 * of it: the forms save codes without them, and a phone's keyboard puts one after a word.
 */
export function accountCode(label: string) {
  return trimmedText(label, 100).min(1, fieldMessages.missing(label));
}

/** Text read without the blanks at either end, bounded after them. */
export function trimmedText(label: string, max: number) {
  return z
    .string({ error: typeError(label) })
    .trim()
    .max(max, fieldMessages.tooLong(label));
}

/** Text the member may leave out or leave empty. */
export function optionalText(label: string, max = 100) {
  return z
    .string({ error: typeError(label) })
    .max(max, fieldMessages.tooLong(label))
    .optional();
}

/** One of a fixed set of texts. */
export function oneOf<const T extends readonly [string, ...string[]]>(label: string, values: T) {
  return z.enum(values, { error: typeError(label) });
}

/** Exactly this text: the member that goes with a discriminating one (the role of a page). */
export function fixedText<const T extends string>(label: string, value: T) {
  return z.literal(value, { error: typeError(label) });
}

export const roleCode = oneOf('User Type', ['5', '6', '7']);

/**
 * A record's identifier as the lists hand it out: a number, or its digits as text (the app sends
 * back what the list gave). Read as a number.
 */
export function identifier(label: string) {
  return z.union([z.number(), z.string()], { error: typeError(label) }).transform((value, context) => {
    const id =
      typeof value === 'number' ? value : /^\d{1,15}$/.test(value.trim()) ? Number(value) : Number.NaN;
    if (Number.isSafeInteger(id) && id > 0) return id;
    context.addIssue({ code: 'custom', message: fieldMessages.notValid(label) });
    return z.NEVER;
  });
}

/** An identifier the member may leave out or leave empty (read as undefined then). */
export function optionalIdentifier(label: string) {
  return z
    .union([z.literal(''), identifier(label)], { error: typeError(label) })
    .optional()
    .transform((value) => (value === '' ? undefined : value));
}

/**
 * A position in decimal degrees, sent as a number, or empty text when the device gave none
 * (read as null then). `limit` is 90 for a latitude, 180 for a longitude.
 */
export function coordinate(label: string, limit: 90 | 180) {
  return z
    .union(
      [
        z.literal(''),
        z.number().min(-limit, fieldMessages.notValid(label)).max(limit, fieldMessages.notValid(label)),
      ],
      { error: typeError(label) },
    )
    .optional()
    .transform((value) => (value === '' || value === undefined ? null : value));
}

import type { FastifyInstance } from 'fastify';
import type { ZodType, z } from 'zod';
import { type Refusal, refuse } from './refusals.ts';

/** Envelopes are a few hundred bytes; anything near this is not one of the app's requests. */
export const ENVELOPE_BODY_LIMIT = 64 * 1024;

export type Parsed<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

/**
 * The app posts JSON text under whatever content type it declares ("application/json",
 * "application/x-www-form-urlencoded", or none), so every body is taken as text here and read
 * as JSON by the endpoint that needs it. Multipart bodies keep their own parser.
 */
export function acceptBodiesAsText(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: ENVELOPE_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );
}

/** Any character but white space, as `trim` knows it; asked without copying the body. */
const CONTENT = /\S/;

export function readJson(body: unknown): Parsed<unknown> {
  if (typeof body !== 'string' || !CONTENT.test(body)) return { ok: false, refusal: refuse('noBody') };
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    // The parser's message quotes the body, which may hold a PIN: it is neither sent nor logged.
    return { ok: false, refusal: refuse('notJson') };
  }
}

/**
 * Reads `{"ERROR": "false", "<member>": {...}}` and checks the member against its schema. A body
 * of several named objects (`VEHICLE` and `DRIVER`) names them all; the schema then gets an
 * object of just those members.
 */
export function readEnvelope<S extends ZodType>(
  body: unknown,
  member: string | readonly string[],
  schema: S,
): Parsed<z.infer<S>> {
  const json = readJson(body);
  if (!json.ok) return json;
  const envelope = json.value;
  if (!isObject(envelope)) return { ok: false, refusal: refuse('notObject') };
  const members = typeof member === 'string' ? [member] : member;
  if (members.some((name) => envelope[name] === undefined))
    return { ok: false, refusal: refuse('incomplete') };
  const value =
    typeof member === 'string'
      ? envelope[member]
      : Object.fromEntries(members.map((name) => [name, envelope[name]]));
  return validate(value, schema);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a value against its schema. The refusal is the first issue's message, which the
 * schema's field builders word for people; an issue they did not foresee gets the plain
 * "not valid" text rather than the validator's own, which would name wire members.
 *
 * The validator takes a slower road for every value once it is handed a message of its own,
 * so a body is checked without one and only a refused body is checked again for its words.
 */
export function validate<S extends ZodType>(value: unknown, schema: S): Parsed<z.infer<S>> {
  const checked = schema.safeParse(value);
  if (checked.success) return { ok: true, value: checked.data };
  const fallback = refuse('notValid').message;
  const worded = schema.safeParse(value, { error: () => fallback });
  return { ok: false, refusal: refuse('invalidField', worded.error?.issues[0]?.message ?? fallback) };
}

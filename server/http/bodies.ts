import type { FastifyInstance } from 'fastify';
import type { ZodType, z } from 'zod';
import { type ReplyEnvelope, replyRefused } from '../../protocol/envelope.ts';

/** Envelopes are a few hundred bytes; anything near this is not one of the app's requests. */
export const ENVELOPE_BODY_LIMIT = 64 * 1024;

export type Parsed<T> = { ok: true; value: T } | { ok: false; refusal: ReplyEnvelope<null> };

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

export function readJson(body: unknown): Parsed<unknown> {
  if (typeof body !== 'string' || body.trim() === '') {
    return { ok: false, refusal: replyRefused('The request has no body.') };
  }
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    // The parser's message quotes the body, which may hold a PIN: it is neither sent nor logged.
    return { ok: false, refusal: replyRefused('The request is not valid JSON.') };
  }
}

/** Reads `{"ERROR": "false", "<member>": {...}}` and checks the member against its schema. */
export function readEnvelope<S extends ZodType>(
  body: unknown,
  member: string,
  schema: S,
): Parsed<z.infer<S>> {
  const json = readJson(body);
  if (!json.ok) return json;
  if (!isObject(json.value))
    return { ok: false, refusal: replyRefused('The request must be a JSON object.') };
  return validate(json.value[member], member, schema);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks one value against its schema; the message names the first member that is wrong. */
export function validate<S extends ZodType>(value: unknown, where: string, schema: S): Parsed<z.infer<S>> {
  if (value === undefined) return { ok: false, refusal: replyRefused(`${where} is required`) };
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, refusal: replyRefused(issueText(result.error.issues, where)) };
}

function issueText(issues: readonly z.core.$ZodIssue[], where = ''): string {
  const issue = issues[0];
  if (!issue) return 'The request is not valid.';
  const path = [where, ...issue.path.map(String)].filter((part) => part !== '').join('.');
  const member = String(issue.path.at(-1) ?? where);
  // Messages written for a member already name it; zod's own ones get the path in front.
  return path === '' || issue.message.includes(member) ? issue.message : `${path}: ${issue.message}`;
}

import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { offerAcceptData, offerRejectData } from './notices.ts';
import { loginData } from './session.ts';

/** Every schema exported by a module of this folder: a new body schema is checked here unasked. */
const SCHEMAS = Object.entries(import.meta.glob<Record<string, unknown>>('./*.ts', { eager: true }))
  .filter(([path]) => !path.endsWith('.test.ts'))
  .flatMap(([path, exports]) =>
    Object.entries(exports)
      .filter((entry): entry is [string, z.ZodType] => entry[1] instanceof z.ZodType)
      .map(([name, schema]) => [`${path.slice(2)} ${name}`, schema] as const),
  );

interface Shape {
  /** The members that the test fills with a wrong value. */
  members: string[];
  /** The member that picks a union's option, kept right so that the option is the one checked. */
  picked: Record<string, unknown>;
}

/** The object shapes a schema accepts: its own, or one per option of a discriminated union. */
function shapesOf(schema: z.ZodType): Shape[] {
  // A body read and then reshaped (a transform) is checked by the object it reads.
  if (schema instanceof z.ZodPipe) return shapesOf(schema.in as z.ZodType);
  if (schema instanceof z.ZodObject) return [{ members: Object.keys(schema.shape), picked: {} }];
  if (!(schema instanceof z.ZodDiscriminatedUnion)) return [];
  const key = schema.def.discriminator;
  return schema.options.map((option) => {
    const { [key]: picker, ...others } = (option as z.ZodObject).shape;
    return { members: Object.keys(others), picked: { [key]: [...(picker as z.ZodLiteral).values][0] } };
  });
}

const FOR_PEOPLE = /^The [A-Z][A-Za-z]*( [A-Z][A-Za-z]*)* is (missing|too long|not valid)$/;

describe('body schemas', () => {
  it('are found in this folder', () => {
    expect(SCHEMAS.map(([name]) => name)).toContain('session.ts loginData');
  });

  describe.each(SCHEMAS)('%s', (_name, schema) => {
    const shapes = shapesOf(schema);

    // A value that is no object at all names no field; the service answers it in its own words.
    it('refuses missing members in words for people', () => {
      for (const { picked } of shapes.length > 0 ? shapes : [{ picked: {} }]) {
        for (const input of [{}, picked]) {
          const issues = schema.safeParse(input).error?.issues ?? [];
          for (const issue of issues) expect(issue.message).toMatch(FOR_PEOPLE);
        }
      }
    });

    it.each([
      ['a flood of text', 'x'.repeat(5000), /is (too long|not valid)$/],
      // Some members are numbers (identifiers, positions), so "another type" is one no member takes.
      ['a value of another type', true, /is not valid$/],
      ['a list', ['7'], /is not valid$/],
    ])('refuses %s in every member, naming the field and never the member', (_case, value, wording) => {
      // A schema of one value (a role code) is its own only member.
      const cases =
        shapes.length > 0
          ? shapes.map(({ members, picked }) => ({
              input: { ...Object.fromEntries(members.map((member) => [member, value])), ...picked },
              members,
              named: [...members, ...Object.keys(picked)],
            }))
          : [{ input: value, members: [''], named: [] }];
      for (const { input, members, named } of cases) {
        const issues = schema.safeParse(input).error?.issues ?? [];
        expect(new Set(issues.map((issue) => issue.path.join('.')))).toEqual(new Set(members));
        for (const issue of issues) {
          expect(issue.message).toMatch(FOR_PEOPLE);
          expect(issue.message).toMatch(wording);
          for (const member of named) expect(issue.message).not.toContain(member);
        }
      }
    });
  });

  it('words the code of a login as the login form labels it', () => {
    const valid = { ANDROID_ID: 'device-1', EMPLOYEE_ID: 'E1001', PIN: '1234', USERTYPE: '7' };
    const messages = (input: unknown) =>
      loginData.safeParse(input).error?.issues.map((issue) => issue.message);
    expect(messages({ ...valid, EMPLOYEE_ID: 'E'.repeat(5000) })).toEqual(['The Employee Code is too long']);
    expect(messages({ ...valid, EMPLOYEE_ID: '' })).toEqual(['The Employee Code is missing']);
    expect(messages({ ...valid, PIN: '12345' })).toEqual(['The Password is too long']);
  });

  it.each([
    ['a number', { ID: 12, LAT: 12.97, LONG: 77.59 }, { ID: 12, LAT: 12.97, LONG: 77.59 }],
    ['digits as text, no position', { ID: ' 12 ', LAT: '', LONG: '' }, { ID: 12, LAT: null, LONG: null }],
    ['no position members at all', { ID: '12' }, { ID: 12, LAT: null, LONG: null }],
  ])('reads an answer with %s', (_case, input, read) => {
    expect(offerAcceptData.parse(input)).toEqual(read);
  });

  it.each([
    ['a zero identifier', { ID: 0 }, 'The Notification is not valid'],
    ['a fractional identifier', { ID: 1.5 }, 'The Notification is not valid'],
    ['an identifier with letters', { ID: '12a' }, 'The Notification is not valid'],
    ['an identifier beyond a safe integer', { ID: '9999999999999999' }, 'The Notification is not valid'],
    ['a latitude beyond the pole', { ID: 1, LAT: 90.5 }, 'The Latitude is not valid'],
    ['a longitude as text', { ID: 1, LONG: '77.5' }, 'The Longitude is not valid'],
  ])('refuses %s', (_case, input, message) => {
    expect(offerAcceptData.safeParse(input).error?.issues.map((issue) => issue.message)).toEqual([message]);
  });

  it('reads a left-out or empty sub-trip as none, and refuses one that is no identifier', () => {
    expect(offerRejectData.parse({ ID: 3, SUBTRIP: '' })).toEqual({ ID: 3 });
    expect(offerRejectData.parse({ ID: 3 })).toEqual({ ID: 3 });
    expect(offerRejectData.parse({ ID: 3, SUBTRIP: '12' })).toEqual({ ID: 3, SUBTRIP: 12 });
    expect(offerRejectData.safeParse({ ID: 3, SUBTRIP: 'x' }).error?.issues[0]?.message).toBe(
      'The Sub Trip is not valid',
    );
  });
});

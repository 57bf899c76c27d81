/*
 * Sends the login endpoint bodies of different shapes and headers through HTTP and compares the
 * replies, so that the text parser, the envelope reader, the field schemas and the error handler
 * are checked together. Accepted requests must yield the employee's data, and refused ones an
 * exact message under status 200. A new system is started before each test, so one test may break
 * its database without touching the next. The last group asks the version endpoint, which answers
 * whatever the body holds.
 */
import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { APP_VERSION_PATH } from '../../protocol/endpoints.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { demoAccount, envelope, loginBody, post, refused } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { refuse } from './refusals.ts';

const LOGIN = 'RosterLoginAPI.php';
const employee = demoAccount('E1001');
/**
 * A complete set of fields; the refusal rows spread it and replace one field, so that the message
 * can come from that field alone.
 */
const loginData = { ANDROID_ID: 'device-1', EMPLOYEE_ID: 'E1001', PIN: '1234', USERTYPE: '7' };

describeOnEngines('request bodies', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });

  it.each([
    ['application/json', 'application/json'],
    ['the raw style', 'application/x-www-form-urlencoded'],
    ['a charset', 'application/json; charset=UTF-8'],
    ['plain text', 'text/plain'],
  ])('reads JSON text sent as %s', async (_case, contentType) => {
    const reply = await post(system, LOGIN, loginBody(employee), { contentType });
    expect(reply.json()).toMatchObject({ ERROR: false, DATA: { EMPLOYEE_ID: 'E1001' } });
  });

  // The request is injected directly with a Buffer, because inject adds a JSON content type of its
  // own when it is handed an object to serialize.
  it('reads JSON text sent without a content type', async () => {
    const reply = await system.app.inject({
      method: 'POST',
      url: `/roster/${LOGIN}`,
      payload: Buffer.from(JSON.stringify(loginBody(employee))),
    });
    expect(reply.json()).toMatchObject({ ERROR: false });
  });

  // The rows go through the reader's steps in order: text, JSON, object, member, then schema. The
  // no-break space and byte order mark count as white space, so that row stops before JSON.parse.
  // An undefined PIN disappears when the envelope is serialized, which makes the field missing.
  it.each([
    ['text that is not JSON', '{"ERROR":"false","DATA":{"PIN":"1234"', 'The request is not valid JSON.'],
    ['an empty body', '', 'The request has no body.'],
    ['a body of white space only', ' \r\n\t\u00a0\ufeff', 'The request has no body.'],
    ['a JSON list', '[1,2]', 'The request must be a JSON object.'],
    ['no DATA', { ERROR: 'false' }, 'The request is incomplete.'],
    ['DATA that is not an object', { ERROR: 'false', DATA: 'x' }, 'The request is not valid.'],
    ['a missing PIN', envelope({ ...loginData, PIN: undefined }), 'The Password is missing'],
    ['an empty code', envelope({ ...loginData, EMPLOYEE_ID: '' }), 'The Employee Code is missing'],
    [
      'a 5,000-character code',
      envelope({ ...loginData, EMPLOYEE_ID: 'E'.repeat(5000) }),
      'The Employee Code is too long',
    ],
    ['a number for text', envelope({ ...loginData, ANDROID_ID: 7 }), 'The Device ID is not valid'],
    ['an unknown role', envelope({ ...loginData, USERTYPE: '4' }), 'The User Type is not valid'],
    ['a PIN longer than four', envelope({ ...loginData, PIN: '12345' }), 'The Password is too long'],
  ])('refuses %s with a message that names the field as the form does', async (_case, body, message) => {
    const reply = await post(system, LOGIN, body);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(refused(message));
  });

  it('refuses a body above the envelope limit without reading it', async () => {
    // The filler alone is 71,680 characters, above the limit of 65,536 bytes, so the parser gives
    // up before the handler gets a body.
    const reply = await post(system, LOGIN, envelope({ ...loginData, FILLER: 'x'.repeat(70 * 1024) }));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(refused('The request is too large.'));
  });

  it('refuses a content type header that cannot be read', async () => {
    // The catch-all parser takes whatever media type can be parsed, so only a malformed header
    // leads to this refusal.
    const reply = await post(system, LOGIN, loginBody(employee), { contentType: '/;;' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(refused('The content type of the request is not accepted.'));
  });

  it('answers a fault inside the service with a plain refusal, no stack trace', async () => {
    // The login fails without this table, and the database error carries no status code, so the
    // handler treats it as a 500.
    await sql`drop table attempt_counters`.execute(system.db);
    const reply = await post(system, LOGIN, loginBody(employee));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(refused(refuse('failure').message));
  });

  it.each([
    ['the form pair under a JSON content type', 'do_nothing=do_nothing', 'application/json'],
    ['a JSON body', '{"ERROR":"false"}', 'application/json'],
    ['no body', '', 'application/x-www-form-urlencoded'],
  ])(
    'answers the version check sent with %s with the version as a JSON text',
    async (_case, body, contentType) => {
      const reply = await post(system, APP_VERSION_PATH, body, { contentType });
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      // The quotation marks belong to the expected body: the version is a JSON string, not bare
      // text.
      expect(reply.body).toBe('"3.1.4"');
    },
  );
});

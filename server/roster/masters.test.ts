/*
 * Requests the dropdown lists from a system with its demo data and compares whole replies, so a
 * missing row, an extra one or a changed order fails. The cases split by access: two lists answer
 * without a token, the others need one and take the organisation or the driver from its session. A
 * list that succeeds is a bare array, while a refusal comes as an envelope.
 */
import { beforeEach, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { demoAccount, get, login, post, refused, SESSION_ENDED } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

describeOnEngines('master lists', (engine) => {
  let system: TestSystem;
  let supervisor: string;
  let driver: string;
  beforeEach(async () => {
    system = await startTestSystem(engine);
    supervisor = (await login(system, demoAccount('S3001'))).TOKEN;
    driver = (await login(system, demoAccount('D2001'))).TOKEN;
  });

  // TR2 stands before TR1 because the order is that of the text ("City" before "Demo"), not of the
  // id.
  it.each([
    [
      'MASTER_ORG',
      [
        { id: 'ORG1', text: 'Demo Works Ltd' },
        { id: 'ORG2', text: 'Harbour Logistics Pvt Ltd' },
      ],
    ],
    [
      'MASTER_TRANS',
      [
        { id: 'TR2', text: 'City Fleet Services' },
        { id: 'TR1', text: 'Demo Cabs' },
      ],
    ],
  ] as const)('answers %s without a token as a bare list ordered by text', async (key, expected) => {
    const reply = await get(system, ENDPOINT_PATHS[key]);
    expect(reply.json()).toEqual(expected);
  });

  it.each([
    'MASTER_VEHICLE',
    'MASTER_VEHICLE_DRIVER',
    'MASTER_EMPLOYEE',
    'MASTER_DRIVER',
    'MASTER_SHIFT',
  ] as const)('refuses %s without a token', async (key) => {
    const reply = await get(system, ENDPOINT_PATHS[key]);
    // A refusal still travels as HTTP 200; the app learns of it from the envelope in the body.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(SESSION_ENDED);
  });

  it.each([
    [
      'MASTER_VEHICLE',
      ['KA01AB1234', 'KA01CD5678', 'KA01EF9012', 'KA05GH3456'].map((no) => ({ id: no, text: no })),
    ],
    [
      'MASTER_EMPLOYEE',
      [
        { id: 'E1001', text: 'Asha Rao (E1001)' },
        { id: 'E1002', text: 'Kiran Shah (E1002)' },
      ],
    ],
    [
      'MASTER_DRIVER',
      [
        { id: 'D2001', text: 'Ravi Kumar (D2001)' },
        { id: 'D2002', text: 'Sunil Das (D2002)' },
      ],
    ],
    [
      'MASTER_SHIFT',
      [
        { id: 'SH2', text: 'Evening 14:00-22:00' },
        { id: 'SH1', text: 'Morning 06:00-14:00' },
        { id: 'SH3', text: 'Night 22:00-06:00' },
      ],
    ],
  ] as const)("answers %s with the signed-in user's organisation only", async (key, expected) => {
    expect((await get(system, ENDPOINT_PATHS[key], supervisor)).json()).toEqual(expected);
  });

  // Each query string completes an address that already ends in its first `q=`. With
  // 'D2001&q=cd56' the server gets `q` twice, takes the last, and matches '%cd56%' against the
  // lower-cased numbers, which finds KA01CD5678. An empty last `q` becomes '%%' and matches every
  // vehicle of the driver. '%25' arrives as '%', which is escaped and so matches no number.
  it.each([
    ["the driver's own vehicles, whoever the first q names", 'D2002&q=', ['KA01AB1234', 'KA01CD5678']],
    ['those matching the last q, in any case', 'D2001&q=cd56', ['KA01CD5678']],
    ['none when the text matches nothing', 'D2001&q=EF9012', []],
    ['none for a wildcard character, which is only text', 'D2001&q=%25', []],
  ])('answers the driver-vehicle list with %s', async (_case, query, expected) => {
    // The address names D2002 here in each case, yet the expected vehicles are those of the
    // signed-in D2001.
    const path = `${ENDPOINT_PATHS.MASTER_VEHICLE_DRIVER}${query}&EMPLOYEE_ID=D2002`;
    expect((await get(system, path, driver)).json()).toEqual(expected.map((no) => ({ id: no, text: no })));
  });

  // The list has no role check: a supervisor is looked up by user id like a driver, and having no
  // mapped vehicle gives an empty array, not a refusal.
  it('answers a user without vehicles with an empty driver-vehicle list', async () => {
    expect((await get(system, `${ENDPOINT_PATHS.MASTER_VEHICLE_DRIVER}S3001&q=`, supervisor)).json()).toEqual(
      [],
    );
  });

  it('answers a POST to a list with an envelope that asks for GET', async () => {
    const reply = await post(system, ENDPOINT_PATHS.MASTER_ORG, {});
    expect(reply.json()).toEqual(refused('This address takes GET requests.'));
  });
});

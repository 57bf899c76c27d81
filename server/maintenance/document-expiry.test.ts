/*
 * Runs the expiry task through the whole system's clean-up and reads the outcome from the notices
 * table. The setup places documents on and just outside the edges of a ten-day window, and the
 * tests then move the clock a day at a time. Two guards against repeats come into play: the task
 * looks once per calendar day, and each notice has a key made of its document and date.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeOnEngines } from '../testing/engines.ts';
import { driverBody, FLEET_PATH, vehicleBody } from '../testing/fleet-bodies.ts';
import { demoAccount, login, post, userIdOf } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { EXPIRY_NOTICE_TITLE } from './document-expiry.ts';

const DAY = 86_400_000;
const TASK = 'document expiry notices';

describeOnEngines('document expiry notices', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    // The test clock's day is 05/01/2026; ten days on is 15/01/2026.
    system = await startTestSystem(engine, { timeZone: 'UTC', documentExpiryNoticeDays: 10 });
    const { TOKEN } = await login(system, demoAccount('S3001'));
    const save = (body: unknown) => post(system, FLEET_PATH, body, { token: TOKEN });
    // The insurance falls on the last day of the window, which counts, and the permit one day past
    // it, so the permit stays silent until the clock moves on.
    await save(vehicleBody('KA01AB1234', { INSURANCEEXP: '15/01/2026', PERMITEXP: '16/01/2026' }));
    await save(driverBody('D2001', { DLNOEXP: '05/01/2026' }));
    // This date lies inside the window too, yet the counts and lists below leave it out: a
    // document is told only to supervisors of its vehicle's own `company_id`.
    await system.db
      .updateTable('vehicles')
      .set({ fitness_expires_on: '2026-01-10' })
      .where('vehicle_no', '=', 'MH12JK7890')
      .execute();
  });

  const expiryNotices = async (code: string) =>
    (
      await system.db
        .selectFrom('notices')
        .select(['title', 'message', 'kind'])
        .where('recipient_id', '=', await userIdOf(system, code))
        .where('title', '=', EXPIRY_NOTICE_TITLE)
        .orderBy('id')
        .execute()
    ).map((notice) => notice.message);

  it("tells each of the organisation's supervisors of what expires within the days set, today included", async () => {
    // Two documents for two supervisors make four notices; the number counts notices sent, not
    // documents found.
    expect((await system.cleanUp.runOnce())[TASK]).toBe(4);
    const told = [
      'The insurance of vehicle KA01AB1234 expires on 15/01/2026.',
      'The driving licence of driver D2001 (Vijay Patil) expires on 05/01/2026.',
    ];
    expect(await expiryNotices('S3001')).toEqual(told);
    expect(await expiryNotices('S3002')).toEqual(told);
  });

  it('sends each document and expiry date once, however often it runs', async () => {
    await system.cleanUp.runOnce();
    // On the same day the task returns 0 before it queries anything, so the dedupe keys are put to
    // the test only once the clock has moved.
    expect((await system.cleanUp.runOnce())[TASK]).toBe(0);

    system.clock.advance(DAY);
    // On 06/01 the window ends on 16/01 and takes in the permit: one document for two supervisors.
    // The insurance is found again, but its key is already used and adds nothing.
    expect((await system.cleanUp.runOnce())[TASK]).toBe(2);
    expect((await expiryNotices('S3001')).at(-1)).toBe(
      'The permit of vehicle KA01AB1234 expires on 16/01/2026.',
    );

    system.clock.advance(DAY);
    expect((await system.cleanUp.runOnce())[TASK]).toBe(0);
    expect(await expiryNotices('S3001')).toHaveLength(3);
  });

  it('tells of a renewed document once more, for its new date', async () => {
    await system.cleanUp.runOnce();
    await system.db
      .updateTable('vehicles')
      .set({ insurance_expires_on: '2026-01-12' })
      .where('vehicle_no', '=', 'KA01AB1234')
      .execute();
    // Without a new day the task would return early and not see the changed date. The new date
    // gives a new key, so the earlier insurance notice does not block this one.
    system.clock.advance(DAY);
    await system.cleanUp.runOnce();
    expect(await expiryNotices('S3001')).toContain(
      'The insurance of vehicle KA01AB1234 expires on 12/01/2026.',
    );
  });
});

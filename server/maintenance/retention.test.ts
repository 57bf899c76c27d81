/*
 * Fills the tables that the retention tasks empty, moves the test clock and runs one clean-up
 * round. One test goes past every limit and the other stays just short of the shortest one. Both
 * compare the full result of `runOnce` by task name, so a task added to the system's clean-up has
 * to be added to these expectations as well.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeOnEngines } from '../testing/engines.ts';
import { demoAccount, login, newPushRegistration } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

const DAY = 24 * 3_600_000;
const employee = demoAccount('E1001');

describeOnEngines('retention clean-up', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine, { sessionTtlHours: 24, noticeRetentionDays: 30 });
  });

  // Reads what is left in a fixed order, so that the tests can compare whole lists. A notice is
  // known by the title inside its JSON payload.
  const remaining = async () => ({
    sessions: (
      await system.db.selectFrom('sessions').select('android_id').orderBy('android_id').execute()
    ).map((row) => row.android_id),
    counters: (await system.db.selectFrom('attempt_counters').select('key').orderBy('key').execute()).map(
      (row) => row.key,
    ),
    notices: (await system.db.selectFrom('push_notices').select('payload').orderBy('sequence').execute()).map(
      (row) => JSON.parse(row.payload).title,
    ),
  });

  it('removes ended sessions, forgotten attempt counters, notices past their retention and push registrations never linked, and nothing else', async () => {
    const notice = (title: string) => system.push.send(1, { title, message: '', additionalData: {} });
    await notice('old');
    await newPushRegistration(system);
    await login(system, employee, { ANDROID_ID: 'old-phone' });
    await login(system, employee, { ANDROID_ID: 'replaced' });
    // The same device logs in twice on purpose. Both of its sessions are among the four removed
    // below, next to those of 'old-phone' and 'current'.
    await login(system, employee, { ANDROID_ID: 'replaced' });
    system.clock.advance(29 * DAY);
    await notice('recent');
    await login(system, employee, { ANDROID_ID: 'current' });
    // A counter that is still counting: one wrong PIN from a new device.
    await system.app.inject({
      method: 'POST',
      url: '/roster/RosterLoginAPI.php',
      payload: {
        ERROR: 'false',
        DATA: { ANDROID_ID: 'x', EMPLOYEE_ID: 'E1001', PIN: '0000', USERTYPE: '7' },
      },
    });
    // Together with the 29 days this makes the old notice 30 days and 1 ms old. The extra
    // millisecond matters, because a notice goes only when it is strictly older than the
    // retention. The recent notice is a day and 1 ms old and stays, while the last session has
    // outlived its 24 hours.
    system.clock.advance(DAY + 1);

    const removed = await system.cleanUp.runOnce();

    expect(await remaining()).toEqual({
      sessions: [],
      counters: [],
      notices: ['recent'],
    });
    expect(removed).toEqual({
      sessions: 4,
      // The shared budgets of the new devices, the counter that 'replaced' reset at its second login,
      // and the address's push registrations.
      'attempt counters': 5,
      notices: 1,
      'unlinked push registrations': 1,
      'photos of unregistered drivers': 0,
      'photo files without a record': 0,
      'document expiry notices': 0,
    });
    expect(await system.db.selectFrom('push_registrations').selectAll().execute()).toEqual([]);
  });

  it('keeps live sessions, counters still in their memory and push registrations of the last day', async () => {
    await newPushRegistration(system);
    await login(system, employee, { ANDROID_ID: 'phone' });
    await system.app.inject({
      method: 'POST',
      url: '/roster/RosterLoginAPI.php',
      payload: {
        ERROR: 'false',
        DATA: { ANDROID_ID: 'x', EMPLOYEE_ID: 'E1001', PIN: '0000', USERTYPE: '7' },
      },
    });
    // One millisecond short of an hour: the counters must all still be there, and the session has
    // most of its 24 hours left.
    system.clock.advance(3_600_000 - 1);

    expect(await system.cleanUp.runOnce()).toEqual({
      sessions: 0,
      'attempt counters': 0,
      notices: 0,
      'unlinked push registrations': 0,
      'photos of unregistered drivers': 0,
      'photo files without a record': 0,
      'document expiry notices': 0,
    });
    expect((await remaining()).sessions).toEqual(['phone']);
    // The rows are sorted by key, so the order is fixed. The account key holds the `USERTYPE` and
    // `EMPLOYEE_ID` that the request above sent.
    expect((await remaining()).counters).toEqual([
      'login:account:7:E1001',
      'login:address:127.0.0.1',
      'login:new-devices',
      'push:registration:address:127.0.0.1',
    ]);
  });
});

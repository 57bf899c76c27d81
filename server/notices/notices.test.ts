/*
 * Exercises `addNotice` against a real database with a push channel that only records its calls.
 * Each test adds notices inside a transaction and then compares two things: the rows in the list
 * and the pushes recorded. The two must agree, since a push is queued with the insert and sent
 * only after the commit.
 */
import { beforeEach, expect, it } from 'vitest';
import type { PushNotice } from '../../protocol/bodies/push.ts';
import { inTransaction } from '../db/transaction.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { findUser } from '../users/users.ts';
import { addNotice, type NoticeDraft, type Recipient, supervisorsOf } from './notices.ts';

describeOnEngines('notices', (engine) => {
  let system: TestSystem;
  let pushed: { userId: number; notice: PushNotice }[];
  // The arrow function reads `pushed` when it is called, so it writes to the fresh array that
  // `beforeEach` assigns for each test.
  const push = { notify: (userId: number, notice: PushNotice) => pushed.push({ userId, notice }) };
  let employee: Recipient;

  beforeEach(async () => {
    system = await startTestSystem(engine);
    pushed = [];
    const row = await findUser(system.db, '7', 'E1001');
    employee = { id: row?.id as number, role: '7' };
  });

  const draft: NoticeDraft = { kind: 'GENERAL', title: 'Shift moved', message: 'Now at 07:00.' };
  const listed = () => system.db.selectFrom('notices').select(['id', 'title', 'dedupe_key']).execute();

  it("adds a notice to the list and pushes it, opening the recipient's list, only once committed", async () => {
    const id = await inTransaction(system.db, async (scope) => {
      const added = await addNotice(scope, push, employee, draft, 1000);
      // Checked inside the transaction, where the row is already inserted but the push is still
      // waiting in `afterCommit`. A check after the commit could not tell the two moments apart.
      expect(pushed).toEqual([]);
      return added;
    });
    expect(await listed()).toEqual([{ id, title: 'Shift moved', dedupe_key: null }]);
    expect(pushed).toEqual([
      {
        userId: employee.id,
        notice: { title: 'Shift moved', message: 'Now at 07:00.', additionalData: { url: 'Notifications' } },
      },
    ]);
  });

  it('keeps and pushes nothing when the scope rolls back', async () => {
    await expect(
      inTransaction(system.db, async (scope) => {
        // The insert succeeds before the error is thrown, so an empty list shows that the row was
        // undone, and an empty `pushed` that the queued push was dropped with it.
        await addNotice(scope, push, employee, draft, 1000);
        throw new Error('the rest of the work failed');
      }),
    ).rejects.toThrow('the rest of the work failed');
    expect(await listed()).toEqual([]);
    expect(pushed).toEqual([]);
  });

  it('adds a notice with a dedupe key once per recipient, and pushes it once', async () => {
    const once = { ...draft, dedupeKey: 'trip:7' };
    const add = (recipient: Recipient) =>
      inTransaction(system.db, (scope) => addNotice(scope, push, recipient, once, 1000));
    const first = await add(employee);
    // The second insert conflicts on recipient and key and returns no row, so `addNotice` leaves
    // before it queues a push.
    expect(await add(employee)).toBeUndefined();
    // The same key for another recipient is a different pair, so it must go through and give an id
    // of its own.
    const supervisor = (await supervisorsOf(system.db, 'ORG1'))[0] as Recipient;
    expect(await add(supervisor)).toBeTypeOf('number');
    expect((await listed()).map((row) => row.id)).toContain(first);
    expect(pushed.map((entry) => entry.userId)).toEqual([employee.id, supervisor.id]);
  });

  it('keeps the whole text in the list and cuts only the push to what a push notice holds', async () => {
    // Both texts exceed the push limits of 200 and 2000 characters, and the page differs from the
    // employee's default list, so one push shows the cut and the override.
    const long = { ...draft, title: 't'.repeat(300), message: 'm'.repeat(3000), page: 'Notify_Driver_Trip' };
    await inTransaction(system.db, (scope) => addNotice(scope, push, employee, long, 1000));
    const row = await system.db.selectFrom('notices').select(['title', 'message']).executeTakeFirstOrThrow();
    expect([row.title.length, row.message.length]).toEqual([300, 3000]);
    expect(pushed[0]?.notice).toEqual({
      title: 't'.repeat(200),
      message: 'm'.repeat(2000),
      additionalData: { url: 'Notify_Driver_Trip' },
    });
  });
});

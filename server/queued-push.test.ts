/*
 * Checks that queued notices run strictly one at a time and that a failed one does not stop those
 * behind it. The fake `send` logs its start and end around a delay, so any overlap would show in
 * the order of events.
 */
import { setTimeout } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { PushNotice } from '../protocol/bodies/push.ts';
import { queuedPush } from './queued-push.ts';

const notice = (title: string): PushNotice => ({
  title,
  message: '',
  additionalData: { url: 'Notifications' },
});

describe('queued push', () => {
  it('sends one notice after the other, goes on after a failure, and settles when all are through', async () => {
    const events: string[] = [];
    const errors: unknown[] = [];
    const push = queuedPush(
      async (userId, sent) => {
        events.push(`start ${sent.title}`);
        // The first notice is the slowest: started together, b and c would log their start before
        // a ended.
        await setTimeout(sent.title === 'a' ? 20 : 1);
        if (sent.title === 'b') throw new Error('b failed');
        events.push(`end ${sent.title} to ${userId}`);
      },
      (error) => errors.push(error),
    );
    for (const title of ['a', 'b', 'c']) push.notify(1, notice(title));
    await push.settled();
    expect(events).toEqual(['start a', 'end a to 1', 'start b', 'start c', 'end c to 1']);
    expect(errors).toEqual([new Error('b failed')]);
  });
});

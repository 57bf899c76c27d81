/*
 * Covers the routing of replies by function mode, first through the real table with mocked login
 * and logout handlers, then through `dispatch` with a table made up by the test. The second way
 * lets modes be tried that have no row in the real table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplyEnvelope } from '../../../protocol/envelope.ts';
import { fnLogin } from '../signin/login.ts';
import { CallQueldaFunction, dispatch, type ReplyHandler } from './dispatcher.ts';
import { fnLogout } from './session.ts';

vi.mock('../signin/login.ts', () => ({ fnLogin: vi.fn() }));
vi.mock('./session.ts', () => ({ fnLogout: vi.fn() }));

const reply: ReplyEnvelope = { ERROR: false, MESSAGE: '', DATA: { USER_TYPE: '7' } };

afterEach(() => vi.clearAllMocks());

describe('reply dispatcher', () => {
  it.each([
    ['login', fnLogin],
    ['logout', fnLogout],
  ])('hands a %s reply to its handler', async (mode, handler) => {
    await CallQueldaFunction(mode, reply);
    expect(handler).toHaveBeenCalledWith(reply);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // "toString" is the telling case: a plain object inherits a function of that name, so a bare
  // look-up would find and call it. The own-property check stops that, and "Login" shows that case
  // matters.
  it.each(['nosuchmode', '', 'toString', 'Login'])(
    'does nothing for the mode "%s", which has no row',
    async (mode) => {
      await expect(CallQueldaFunction(mode, reply)).resolves.toBeUndefined();
      expect(fnLogin).not.toHaveBeenCalled();
      expect(fnLogout).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['vehiclesearch', [reply, 'vehiclesearch']],
    ['vehicleregsearch', [reply, 'vehicleregsearch']],
    ['driverregsearch', [reply, 'driverregsearch']],
    ['notification', [reply]],
  ])('passes the mode along to the %s handler only when it serves two screens', async (mode, expected) => {
    // Whole argument lists are compared, so the notification handler must get the reply alone,
    // without a mode behind it.
    const handler = vi.fn<ReplyHandler>();
    await dispatch({ [mode]: async () => handler }, mode, reply);
    expect(handler.mock.calls).toEqual([expected]);
  });
});

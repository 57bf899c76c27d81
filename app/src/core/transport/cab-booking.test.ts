/*
 * Checks what sendCabBooking does with each outcome of a raw request. The request, the alert and
 * the screen reload are all mocks, so a test sets the reply by hand and then reads the recorded
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../../ui/alert.ts';
import { reloadScreen } from '../navigation/open-screen.ts';
import { sendCabBooking } from './cab-booking.ts';
import { sendRawRequest } from './raw-request.ts';

vi.mock('../../ui/alert.ts', () => ({ showAlert: vi.fn(async () => {}) }));
vi.mock('../navigation/open-screen.ts', () => ({ reloadScreen: vi.fn() }));
vi.mock('./raw-request.ts', () => ({ sendRawRequest: vi.fn() }));

const envelope = { ERROR: 'false' as const, DATA: { EMPLOYEE_ID: '1001' } };

afterEach(() => vi.clearAllMocks());

describe('the send of a cab request or cancellation', () => {
  it('goes in the raw style with the busy indicator', async () => {
    // The bare mock returns undefined, so the function stops at its reply check and only the
    // arguments of the send matter here.
    await sendCabBooking('CANCEL_REQUEST', envelope);
    expect(sendRawRequest).toHaveBeenCalledWith('CANCEL_REQUEST', envelope, { busy: true });
  });

  // ERROR decides only whether the screen reopens; a missing MESSAGE still gives an alert with
  // empty text. The array case is valid JSON but must not pass as a reply object.
  it.each([
    ['a success', { ERROR: false, MESSAGE: 'Booked' }, ['Booked'], true],
    ['a success by the number 0', { ERROR: 0, MESSAGE: 'Booked' }, ['Booked'], true],
    ['a refusal', { ERROR: true, MESSAGE: 'Not <b>now</b>' }, ['Not <b>now</b>'], false],
    ['a refusal whose ERROR is the text false', { ERROR: 'false', MESSAGE: 'No' }, ['No'], false],
    ['a reply without a message', { ERROR: false }, [''], true],
    ['a reply that is no object', ['ERROR'], [], false],
    ['no usable reply', undefined, [], false],
  ])('after %s shows %j and reopens the screen: %s', async (_case, parsed, alerts, reopens) => {
    vi.mocked(sendRawRequest).mockResolvedValue({ parsed });
    await sendCabBooking('REQUEST_CAB', envelope);
    expect(vi.mocked(showAlert).mock.calls.map(([message]) => message)).toEqual(alerts);
    expect(vi.mocked(reloadScreen).mock.calls.length).toBe(reopens ? 1 : 0);
  });

  it('does nothing once its screen was left', async () => {
    // A left screen gives undefined itself, unlike an unusable reply, which arrives as an object
    // whose parsed member is undefined.
    vi.mocked(sendRawRequest).mockResolvedValue(undefined);
    await sendCabBooking('REQUEST_CAB', envelope);
    expect(showAlert).not.toHaveBeenCalled();
    expect(reloadScreen).not.toHaveBeenCalled();
  });
});

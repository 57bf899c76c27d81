/*
 * Follows a driver's answer to a trip offer from the press through the confirm dialog to the
 * request, then the handling of the reply and the periodic reload that waits for open answers.
 * Dialogs are the real ones, found in the document and clicked by label, while transport and
 * position are mocked. Fake timers drive the waits, and advancing by 0 ms lets pending promise
 * steps run. Each test starts with a new visit; afterwards it is ended and the remaining dialogs
 * are closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginVisit, type Visit } from '../../core/runtime/visit.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { showAlert } from '../../ui/alert.ts';
import {
  ACCEPT_DIALOG_DELAY_MS,
  type AnswerScope,
  fnDriverAccept,
  fnDriverReject,
  ReadNotification,
} from './answer.ts';
import { type AnswerHold, NO_RELOAD, reloadAfter } from './answer-hold.ts';
import { answerButtons, badge } from './notice-parts.ts';

// With no reply by default, a flow ends once its request is sent and shows no message dialog.
vi.mock('../../core/transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));
const currentPosition = vi.fn();
// Vitest hoists this call above the constant before it, which works because currentPosition is
// read only when position() is called. It has no default result, so an accepting test must queue
// one with pendingPosition first.
vi.mock('../../platform/position/index.ts', () => ({ position: () => ({ currentPosition }) }));

let visit: Visit;

function dialogTitle(): string | null {
  return document.querySelector('.modal-title')?.textContent ?? null;
}

async function press(label: string): Promise<void> {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.modal button')).find(
    (b) => b.textContent === label,
  );
  // Fails loudly, so a dialog that did not open cannot pass for one that was answered.
  if (!button) throw new Error(`no dialog button ${label}`);
  button.click();
  await vi.advanceTimersByTimeAsync(0);
}

/** A position request that the test answers (or refuses) when it likes. */
function pendingPosition() {
  let answer: (fix: { latitude: number; longitude: number; accuracy: number }) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  currentPosition.mockReturnValueOnce(
    new Promise((resolve, reject) => {
      answer = resolve;
      refuse = reject;
    }),
  );
  // The promise executor has already run by now, so answer is the real resolve function and not
  // the empty placeholder.
  return { answer, refuse: () => refuse(new Error('User denied Geolocation')) };
}

function sent(): unknown[] {
  return vi.mocked(callAJAX).mock.calls.map(([key, envelope, mode]) => ({ key, envelope, mode }));
}

function scope(answers: AnswerHold = NO_RELOAD): AnswerScope {
  return { visit, answers };
}

beforeEach(() => {
  vi.useFakeTimers();
  visit = beginVisit('Notify_Driver_Trip');
});
afterEach(async () => {
  visit.end();
  // Dialogs queue across the whole app: one left open would hold back every later one.
  while (document.querySelector('.modal')) {
    // Escape closes the dialog on show, and a queued one may then take its place, so the loop
    // looks again. It depends on the fake timers, which are restored only afterwards.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await vi.advanceTimersByTimeAsync(0);
  }
  vi.useRealTimers();
  vi.clearAllMocks();
  document.body.replaceChildren();
});

describe('ReadNotification, accepting', () => {
  it('asks once for a fresh, precise position and shows "Accept Trip?" only after 2000 ms', async () => {
    pendingPosition();
    // Not awaited, since the promise settles only after the dialog is answered.
    void ReadNotification('12', '41', 1, scope());
    // Checked before any time passes: the position is requested at the press, giving it the whole
    // dialog delay to arrive.
    expect(currentPosition).toHaveBeenCalledTimes(1);
    expect(currentPosition).toHaveBeenCalledWith({ highAccuracy: true });
    // At 1999 ms there is no dialog; one more millisecond brings it.
    await vi.advanceTimersByTimeAsync(ACCEPT_DIALOG_DELAY_MS - 1);
    expect(dialogTitle()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogTitle()).toBe('Accept Trip?');
    expect(document.querySelector('.modal-message')?.textContent).toBe(
      'Are You sure you want to accept the trip?',
    );
    expect(Array.from(document.querySelectorAll('.modal button'), (b) => b.textContent)).toEqual([
      'No',
      'Yes',
    ]);
  });

  // The first two rows settle the position before the dialog opens, the third leaves it pending. A
  // refusal and a missing answer both send empty text and do not stop the accept.
  it.each([
    {
      what: 'a position that came before "Yes"',
      run: (fix: ReturnType<typeof pendingPosition>) =>
        fix.answer({ latitude: 12.9716, longitude: 77.5946, accuracy: 20 }),
      lat: 12.9716,
      long: 77.5946,
    },
    {
      what: 'a refused position',
      run: (fix: ReturnType<typeof pendingPosition>) => fix.refuse(),
      lat: '',
      long: '',
    },
    { what: 'no position yet', run: () => {}, lat: '', long: '' },
  ])('sends $what as LAT and LONG', async ({ run, lat, long }) => {
    const fix = pendingPosition();
    void ReadNotification('12', '41', 1, scope());
    run(fix);
    await vi.advanceTimersByTimeAsync(ACCEPT_DIALOG_DELAY_MS);
    await press('Yes');
    expect(sent()).toEqual([
      {
        key: 'notificationaccept',
        envelope: { ERROR: 'false', DATA: { ID: '41', LAT: lat, LONG: long } },
        mode: 'notificationaccept',
      },
    ]);
  });

  it('sends the position as it was at "Yes": one that comes later is not sent', async () => {
    const fix = pendingPosition();
    // The request stays pending while the late position arrives. DATA copies LAT and LONG when it
    // is built; had the changing fix object itself been passed, the recorded call would now show 1
    // and 2.
    vi.mocked(callAJAX).mockReturnValueOnce(new Promise(() => {}));
    void ReadNotification('12', '41', 1, scope());
    await vi.advanceTimersByTimeAsync(ACCEPT_DIALOG_DELAY_MS);
    await press('Yes');
    fix.answer({ latitude: 1, longitude: 2, accuracy: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(callAJAX).mock.calls[0]?.[1]).toEqual({
      ERROR: 'false',
      DATA: { ID: '41', LAT: '', LONG: '' },
    });
  });

  it('sends nothing on "No", nor when the screen is left during the wait', async () => {
    pendingPosition();
    void ReadNotification('12', '41', 1, scope());
    await vi.advanceTimersByTimeAsync(ACCEPT_DIALOG_DELAY_MS);
    await press('No');
    pendingPosition();
    void ReadNotification('12', '41', 1, scope());
    // Ending the visit cuts the delay short, and acceptOffer then stops at its visit.active check
    // before opening a dialog.
    visit.end();
    await vi.advanceTimersByTimeAsync(ACCEPT_DIALOG_DELAY_MS);
    expect(dialogTitle()).toBeNull();
    expect(callAJAX).not.toHaveBeenCalled();
  });

  it('lets a second press run a flow of its own while the first waits', async () => {
    pendingPosition();
    pendingPosition();
    void ReadNotification('12', '41', 1, scope());
    void ReadNotification('13', '42', 1, scope());
    // Both delays end together, but dialogs show one at a time, so the first "Yes" answers offer
    // 41 and the second offer 42.
    await vi.advanceTimersByTimeAsync(ACCEPT_DIALOG_DELAY_MS);
    await press('Yes');
    await press('Yes');
    expect(vi.mocked(callAJAX).mock.calls.map((call) => (call[1].DATA as { ID: string }).ID)).toEqual([
      '41',
      '42',
    ]);
  });
});

describe('ReadNotification, rejecting', () => {
  it('asks "Reject Trip?" at once and sends the notice with its sub-trip on "Yes"', async () => {
    void ReadNotification('12', '41', 2, scope());
    // No delay precedes the reject dialog, so running the pending promise steps is enough.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogTitle()).toBe('Reject Trip?');
    expect(document.querySelector('.modal-message')?.textContent).toBe(
      'Are You sure you want to Reject the trip?',
    );
    await press('Yes');
    expect(sent()).toEqual([
      {
        key: 'notificationreject',
        envelope: { ERROR: 'false', DATA: { ID: '41', SUBTRIP: '12' } },
        mode: 'notificationreject',
      },
    ]);
    expect(currentPosition).not.toHaveBeenCalled();
  });

  it('leaves SUBTRIP out for an offer without a sub-trip, and sends nothing on "No"', async () => {
    void ReadNotification(undefined, '41', 2, scope());
    await vi.advanceTimersByTimeAsync(0);
    await press('Yes');
    // This refused confirmation adds no second entry, so the list below holds only the first
    // offer's request.
    void ReadNotification('12', '41', 2, scope());
    await vi.advanceTimersByTimeAsync(0);
    await press('No');
    expect(vi.mocked(callAJAX).mock.calls.map((call) => call[1])).toEqual([
      { ERROR: 'false', DATA: { ID: '41' } },
    ]);
  });
});

describe('the answer replies', () => {
  /** The four controls of an offer on the trip-offer screen, as drawn. */
  function drawOfferControls(noticeId: string): void {
    document.body.append(
      answerButtons(noticeId, () => {}),
      badge('accepted', noticeId, true),
      badge('rejected', noticeId, true),
    );
  }
  // A control missing from the document counts as not shown, because undefined is not equal to
  // false.
  const shownControls = (noticeId: string) =>
    ['accept', 'reject', 'accepted', 'rejected'].filter(
      (control) => document.getElementById(`${control}-${noticeId}`)?.hidden === false,
    );

  it.each([
    { handler: fnDriverAccept, shown: ['accepted'] },
    { handler: fnDriverReject, shown: ['rejected'] },
  ])(
    '$handler.name shows the message and leaves the answered offer with $shown alone',
    async ({ handler, shown }) => {
      drawOfferControls('41');
      drawOfferControls('42');
      // The handler's promise waits for "OK", so it is kept and awaited at the end; the controls
      // already change while the message is open. DATA is the number 41 here and still matches the
      // element ids ending in "41".
      const done = handler({ ERROR: false, MESSAGE: 'Trip <b>answered</b>', DATA: 41 });
      await vi.advanceTimersByTimeAsync(0);
      // Tags in the service's message appear as plain characters and are not interpreted as
      // markup.
      expect(document.querySelector('.modal-message')?.textContent).toBe('Trip <b>answered</b>');
      expect(shownControls('41')).toEqual(shown);
      expect(shownControls('42')).toEqual(['accept', 'reject']);
      await press('OK');
      await done;
    },
  );

  // Only accept and reject exist here; the absent badges are skipped, so nothing remains visible
  // for the offer.
  it('on the notification list, where an unanswered offer has no badges, only takes the buttons away', async () => {
    document.body.append(answerButtons('41', () => {}));
    void fnDriverReject({ ERROR: false, MESSAGE: 'Rejected', DATA: '41' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shownControls('41')).toEqual([]);
  });
});

describe('the periodic reload while an answer is open', () => {
  it('reloads on time without an open answer, and waits for the end of one that is open', async () => {
    const reload = vi.fn();
    reloadAfter(visit, 30000, reload);
    await vi.advanceTimersByTimeAsync(29999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);

    const next = beginVisit('Notifications_Driver');
    const waiting = reloadAfter(next, 30000, reload);
    // ReadNotification takes a hold before its dialog opens. The reload falls due at 30000 ms but
    // waits, and "No" ends the flow, whose finally block gives the hold back and lets the reload
    // run.
    void ReadNotification('12', '41', 2, { visit: next, answers: waiting });
    await vi.advanceTimersByTimeAsync(30000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(dialogTitle()).toBe('Reject Trip?');
    await press('No');
    expect(reload).toHaveBeenCalledTimes(2);
    next.end();
  });

  it('waits while a dialog is shown, so none queues behind it at every round', async () => {
    const reload = vi.fn();
    reloadAfter(visit, 30000, reload);
    // The second alert queues behind the first, so closing one is not enough: the reload comes
    // when both are gone.
    void showAlert('Time Out......');
    void showAlert('Time Out......');
    await vi.advanceTimersByTimeAsync(30000);
    expect(reload).not.toHaveBeenCalled();
    await press('OK');
    expect(reload).not.toHaveBeenCalled();
    await press('OK');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits for every open answer and does not reload a screen already left', async () => {
    const reload = vi.fn();
    const answers = reloadAfter(visit, 30000, reload);
    const first = answers.hold();
    const second = answers.hold();
    await vi.advanceTimersByTimeAsync(30000);
    first();
    // Giving the same hold back twice counts once. Otherwise the count would drop from 2 to 0 and
    // the reload would run while the second answer is still open.
    first();
    expect(reload).not.toHaveBeenCalled();
    visit.end();
    // No answer is open any more and the reload is due, yet the ended visit stops it.
    second();
    expect(reload).not.toHaveBeenCalled();
  });
});

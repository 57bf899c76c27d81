/*
 * Checks in a document that the call panel shows a view's text without reading it as markup, runs
 * the pressed button's own action, empties its buttons on hide() and moves the focus only when it
 * should.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callPanel } from './call-panel.ts';

// Each callPanel() adds another panel to the body; one left over would be found first by the next
// test's queries.
afterEach(() => document.body.replaceChildren());

/**
 * Queried afresh each time, since show() replaces the button elements.
 */
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.voice-call-panel button'));

describe('the call panel', () => {
  it('shows the party and the state as text, with buttons that do what they say', () => {
    const panel = callPanel();
    const answer = vi.fn();
    const decline = vi.fn();
    panel.show({
      party: '<img src=x onerror=alert(1)>',
      status: 'Incoming <b>call</b>',
      buttons: [
        { label: 'Answer', press: answer },
        { label: 'Decline', press: decline },
      ],
    });
    expect(document.querySelector('.voice-call-party')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.voice-call-status')?.textContent).toBe('Incoming <b>call</b>');
    expect(document.querySelector('.voice-call-panel img, .voice-call-panel b')).toBeNull();

    buttons()[1]?.click();
    expect(decline).toHaveBeenCalledOnce();
    expect(answer).not.toHaveBeenCalled();
    panel.hide();
    expect(document.querySelector<HTMLElement>('.voice-call-panel')?.hidden).toBe(true);
    expect(buttons()).toEqual([]);
  });

  it('takes the focus when it appears, and leaves it where the user typed on a change of state', () => {
    const field = document.createElement('input');
    document.body.append(field);
    const panel = callPanel();
    const hangUp = { label: 'Hang up', press: () => {} };
    panel.show({ party: '1001', status: 'Calling', buttons: [hangUp] });
    expect(document.activeElement).toBe(buttons()[0]);

    // The focused button is replaced here, so show() gives the focus to its successor; it would
    // otherwise be lost.
    panel.show({ party: '1001', status: 'Ringing', buttons: [hangUp] });
    expect(document.activeElement).toBe(buttons()[0]);

    field.focus();
    // The panel is open and the focus is outside its buttons, so show() leaves the focus alone.
    panel.show({ party: '1001', status: 'Connected', buttons: [hangUp] });
    expect(document.activeElement).toBe(field);
  });
});

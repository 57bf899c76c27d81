/*
 * Exercises the alert and confirm dialogs through the real document: each test opens a dialog,
 * waits a microtask for it to appear, answers it by click or key, then awaits the returned
 * promise. The dialog queue lives in the imported module and outlasts a test, so every dialog
 * opened has to be answered before its test ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showAlert, showConfirm } from './alert.ts';

function dialog(): HTMLElement | null {
  return document.querySelector('[role="alertdialog"]');
}

/**
 * Dispatched on the document because the open dialog listens for keys there, not on its buttons.
 */
function press(key: string, shiftKey = false): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
}

/**
 * Matches the whole label and throws when none fits, so a missing button fails by name.
 */
function buttonLabelled(label: string): HTMLButtonElement {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`no button ${label}`);
  return button;
}

// Clears the page only; a dialog removed this way never settles and would hold up those queued
// after it.
afterEach(() => {
  document.body.replaceChildren();
});

describe('modal alert', () => {
  it('shows the message as text, line breaks kept, and resolves when OK is pressed', async () => {
    const done = showAlert('Line <b>one</b>\n second', 'Error');
    // Opening happens in a promise callback, so nothing is in the page until a microtask has run.
    await Promise.resolve();
    expect(dialog()?.querySelector('.modal-title')?.textContent).toBe('Error');
    const message = dialog()?.querySelector('.modal-message');
    expect(message?.textContent).toBe('Line <b>one</b>\n second');
    expect(message?.querySelector('b')).toBeNull();
    expect(document.activeElement).toBe(buttonLabelled('OK'));
    buttonLabelled('OK').click();
    await expect(done).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
  });

  it('shows one dialog at a time, the next after the last is closed', async () => {
    const first = showAlert('first');
    const second = showAlert('second');
    await Promise.resolve();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    buttonLabelled('OK').click();
    await first;
    await Promise.resolve();
    expect(dialog()?.querySelector('.modal-message')?.textContent).toBe('second');
    press('Escape');
    await second;
    expect(dialog()).toBeNull();
  });

  it('gives focus back to where it was', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const done = showAlert('x');
    await Promise.resolve();
    expect(document.activeElement).not.toBe(field);
    buttonLabelled('OK').click();
    await done;
    expect(document.activeElement).toBe(field);
  });
});

describe('confirm dialog', () => {
  // Each row gives the name for the title, the action and the expected answer; the actions are
  // functions because the buttons don't exist yet.
  it.each([
    ['the OK button', () => buttonLabelled('Upgrade').click(), true],
    ['the Cancel button', () => buttonLabelled('Later').click(), false],
    ['Escape', () => press('Escape'), false],
  ])('answers %s with %s', async (_label, act, answer) => {
    const asked = showConfirm('Your Current App Version is Old ...\n Would You Like to Upgrade', {
      okLabel: 'Upgrade',
      cancelLabel: 'Later',
    });
    await Promise.resolve();
    act();
    await expect(asked).resolves.toBe(answer);
  });

  it('keeps Tab inside the dialog', async () => {
    const asked = showConfirm('?');
    await Promise.resolve();
    // The primary button takes focus although Cancel comes first in the row.
    expect(document.activeElement).toBe(buttonLabelled('OK'));
    // With Cancel at 0 and OK at 1, Tab from OK gives (1 + 1 + 2) % 2 = 0, wrapping to Cancel.
    press('Tab');
    expect(document.activeElement).toBe(buttonLabelled('Cancel'));
    press('Tab');
    expect(document.activeElement).toBe(buttonLabelled('OK'));
    press('Tab', true);
    expect(document.activeElement).toBe(buttonLabelled('Cancel'));
    press('Escape');
    await asked;
  });
});

/*
 * Runs the session functions and the screen guard against web storage and the credentials module,
 * while screen opening and alerts are spies. A test seeds the stores, makes its call, then checks
 * what is left in them or which screen was asked for. The fake IndexedDB import stands first so
 * that its globals exist before the modules below it load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentials } from '../../platform/credentials/index.ts';
import { showAlert } from '../../ui/alert.ts';
import { openScreen } from '../navigation/open-screen.ts';
import { CheckLogin, writeNameHeader } from './guard.ts';
import { endExpiredSession, fullClear, navigate_User } from './session.ts';

vi.mock('../navigation/open-screen.ts', () => ({ openScreen: vi.fn(), reloadScreen: vi.fn() }));
vi.mock('../../ui/alert.ts', () => ({ showAlert: vi.fn(async () => {}) }));

beforeEach(async () => {
  localStorage.clear();
  sessionStorage.clear();
  await credentials().clear();
  // `NameSpan` starts with text so that a guard that writes nothing can be told from one that
  // empties it.
  document.body.innerHTML = '<span id="NameSpan">old</span><span id="WelcomeSpan"></span>';
});

// Clears the recorded calls but leaves the implementations, so call counts start at zero and
// `showAlert` still returns a promise.
afterEach(() => vi.clearAllMocks());

describe('navigate_User', () => {
  // A number and its digits match alike, so 5 and '5' open the same screen. Text must match
  // exactly: ' 7' and '07' are neither trimmed nor parsed and fall back to `index`.
  it.each([
    ['5', 'sup_make_available'],
    ['6', 'Home_Driver'],
    ['7', 'Home'],
    [5, 'sup_make_available'],
    [6, 'Home_Driver'],
    [7, 'Home'],
    ['4', 'index'],
    [4, 'index'],
    [0, 'index'],
    ['', 'index'],
    [undefined, 'index'],
    [' 7', 'index'],
    ['07', 'index'],
  ])('opens the home screen of %j: %s', (role, page) => {
    navigate_User(role);
    expect(openScreen).toHaveBeenCalledWith(page);
  });
});

describe('screen guard and name header', () => {
  it('sends a screen without a stored role to the login screen and writes nothing', () => {
    expect(CheckLogin(document)).toBe(false);
    expect(openScreen).toHaveBeenCalledWith('index');
    expect(document.getElementById('NameSpan')?.textContent).toBe('old');
  });

  it('writes "Welcome", a line break and the full name as text into both places', () => {
    localStorage.setItem('User_Type', '7');
    // Written through innerHTML this name would create an `img` element; as a text node it stays
    // the third child, markup and all.
    localStorage.setItem('Fullname', '<img src=x onerror=alert(1)> Rao');
    expect(CheckLogin(document)).toBe(true);
    expect(openScreen).not.toHaveBeenCalled();
    for (const id of ['NameSpan', 'WelcomeSpan']) {
      const span = document.getElementById(id) as HTMLElement;
      expect(span.childNodes).toHaveLength(3);
      expect(span.childNodes[0]?.textContent).toBe('Welcome');
      expect(span.childNodes[1]?.nodeName).toBe('BR');
      expect(span.childNodes[2]?.textContent).toBe('<img src=x onerror=alert(1)> Rao');
      expect(span.querySelector('img')).toBeNull();
    }
  });

  it('leaves nothing after the line break when no name is stored', () => {
    writeNameHeader(document);
    expect(document.getElementById('NameSpan')?.innerHTML).toBe('Welcome<br>');
  });

  it('shows the full name alone on the employee cab screens', () => {
    localStorage.setItem('Fullname', 'Asha Rao');
    writeNameHeader(document, 'cab');
    expect(document.getElementById('NameSpan')?.innerHTML).toBe('Asha Rao');
  });
});

describe('ending a session', () => {
  it('the full clear of the employee cab screens leaves nothing and sends nothing', async () => {
    vi.stubGlobal('fetch', vi.fn());
    localStorage.setItem('User_Type', '7');
    // `vehicleno1` is not one of the keys a sign-in writes, so a clear limited to those would
    // leave it behind.
    localStorage.setItem('vehicleno1', 'KA01');
    await credentials().set('PIN', '1234');
    await credentials().set('TOKEN', 't');
    await fullClear();

    expect(localStorage.length).toBe(0);
    expect(await credentials().get('PIN')).toBeUndefined();
    expect(await credentials().get('TOKEN')).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
    expect(openScreen).toHaveBeenCalledWith('index');
  });

  it('ends an expired session once, with one message, however many refusals come at once', async () => {
    localStorage.setItem('User_Type', '5');
    localStorage.setItem('Is_Active', 'Y');
    await credentials().set('TOKEN', 'expired');
    await credentials().set('PIN', '3456');
    // Both calls start before either finishes: the first sets `ending`, and the second gets that
    // same promise, so its own message is not shown.
    await Promise.all([endExpiredSession('Please login again'), endExpiredSession('Please login again')]);

    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(openScreen).toHaveBeenCalledTimes(1);
    expect(openScreen).toHaveBeenCalledWith('index');
    expect(localStorage.getItem('Is_Active')).toBeNull();
    expect(localStorage.getItem('User_Type')).toBe('5');
    expect(await credentials().get('TOKEN')).toBeUndefined();
    expect(await credentials().get('PIN')).toBe('3456');

    // `ending` is null again once the first ending settles, so a later expiry shows its own
    // message.
    await endExpiredSession('Later');
    expect(showAlert).toHaveBeenLastCalledWith('Later');
  });
});

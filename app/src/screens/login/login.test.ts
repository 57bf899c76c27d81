/*
 * Runs the login logic against the screen's real markup, with navigation, transport, push
 * registration and the device mocked. A typical test opens the screen, fills fields, calls
 * validate_data and then reads what callAJAX was given, what the stores hold and which screen was
 * opened. Browser storage and credentials are shared between tests, so they are emptied before
 * each one, and recorded mock calls are cleared after each one. Importing fake-indexeddb/auto
 * installs an in-memory IndexedDB.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetGCM } from '../../core/device-ready/push-setup.ts';
import { openScreen } from '../../core/navigation/open-screen.ts';
import { beginVisit } from '../../core/runtime/visit.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { credentials } from '../../platform/credentials/index.ts';
import markup from './login.html?raw';
import { CheckPreLogin, CheckUser, fnLogin, validate_data, wireLoginForm } from './login.ts';

vi.mock('../../core/navigation/open-screen.ts', () => ({ openScreen: vi.fn(), reloadScreen: vi.fn() }));
// Undefined is the default reply, so validate_data sends but skips fnLogin unless a test queues a
// reply of its own.
vi.mock('../../core/transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));
vi.mock('../../core/device-ready/push-setup.ts', () => ({ GetGCM: vi.fn() }));
vi.mock('../../platform/device/index.ts', () => ({
  device: () => ({ uniqueId: async () => 'device-42', operatingSystem: () => 'browser' }),
}));

/**
 * The visit must begin before the form is wired, because its signal bounds the listeners and
 * validate_data compares visits to spot a login under way. CheckUser is not called, so opening the
 * form here neither registers push nor navigates.
 */
function openLoginScreen(): void {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  document.body.replaceChildren(...Array.from(doc.body.childNodes));
  const visit = beginVisit('index');
  CheckPreLogin();
  wireLoginForm(document, visit.signal);
}

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Setting a value from script fires no event, so error labels stay until a test dispatches keyup
 * or change itself.
 */
function fill(values: { role?: string; code?: string; pin?: string }): void {
  if (values.role !== undefined) el<HTMLSelectElement>('UserType_drwpdwn').value = values.role;
  if (values.code !== undefined) el<HTMLInputElement>('EMP_Code').value = values.code;
  if (values.pin !== undefined) el<HTMLInputElement>('pin').value = values.pin;
}

/** The error labels that show, by id and text. */
function shownErrors(): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const label of document.querySelectorAll<HTMLElement>('.error-label')) {
    if (!label.hidden) shown[label.id] = label.textContent ?? '';
  }
  return shown;
}

/**
 * Compared as text because member order matters here, which toEqual would ignore. Undefined
 * members disappear in JSON.stringify.
 */
function sentBody(): string {
  return JSON.stringify(vi.mocked(callAJAX).mock.calls[0]?.[1]);
}

// A User_Type left by an earlier test would turn the next full form into the PIN-only one.
beforeEach(async () => {
  localStorage.clear();
  sessionStorage.clear();
  await credentials().clear();
});

afterEach(() => vi.clearAllMocks());

describe('login screen forms', () => {
  it('shows the full form with "Register" on a device without a session', () => {
    openLoginScreen();
    expect(el('Mpage').hidden).toBe(false);
    expect(el('RegBtn').hidden).toBe(false);
    const roles = el<HTMLSelectElement>('UserType_drwpdwn');
    expect(roles.value).toBe('');
    expect(roles.options[0]?.disabled).toBe(true);
    expect([...roles.options].map((o) => [o.value, o.text])).toEqual([
      ['', 'Choose your option'],
      ['7', 'Employee'],
      ['6', 'Driver'],
      ['5', 'Supervisor'],
    ]);
    expect(shownErrors()).toEqual({});
  });

  it('shows the PIN alone after a logout', () => {
    localStorage.setItem('User_Type', '7');
    openLoginScreen();
    expect(el('Mpage').hidden).toBe(true);
    expect(el('RegBtn').hidden).toBe(true);
    // Looks at the field and its ancestors, so the test fails if the PIN sits inside a block that
    // the PIN-only form hides.
    expect(el('pin').closest('[hidden]')).toBeNull();
  });
});

describe('validate_data', () => {
  // Checks run role, code, PIN and stop at the first failure: with nothing filled all three would
  // fail, yet only the role label shows.
  it.each([
    ['nothing filled', {}, { UserTypeERROR: 'Please select User Type' }],
    [
      'no role but code and PIN',
      { code: 'E1001', pin: '1234' },
      { UserTypeERROR: 'Please select User Type' },
    ],
    ['a role, no code', { role: '7', pin: '1234' }, { Emp_CodeERROR: 'Please provide Employee Code' }],
    ['a role and code, no PIN', { role: '7', code: 'E1001' }, { Emp_PinERROR: 'Please provide Pin' }],
  ])('with %s shows only the first failure and sends nothing', async (_label, values, errors) => {
    openLoginScreen();
    fill(values);
    await validate_data();
    expect(shownErrors()).toEqual(errors);
    expect(callAJAX).not.toHaveBeenCalled();
    expect(await credentials().get('PIN')).toBeUndefined();
  });

  it('hides a label on the next key release in its field', async () => {
    openLoginScreen();
    // With the role set, the first attempt stops at the code. Once the code is filled, the second
    // gets as far as the PIN, so each label is raised and hidden in turn.
    fill({ role: '7' });
    await validate_data();
    el('EMP_Code').dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(shownErrors()).toEqual({});
    fill({ code: 'E1001' });
    await validate_data();
    el('pin').dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(shownErrors()).toEqual({});
  });

  it('hides the role label when a role is chosen', async () => {
    openLoginScreen();
    await validate_data();
    fill({ role: '6' });
    el('UserType_drwpdwn').dispatchEvent(new Event('change', { bubbles: true }));
    expect(shownErrors()).toEqual({});
  });

  it('sends the login body in order, without GCM_ID before push answered, and keeps the typed PIN nowhere', async () => {
    openLoginScreen();
    // Two spaces count as a filled code and go out untrimmed.
    fill({ role: '7', code: '  ', pin: '1234' });
    await validate_data();
    expect(await credentials().get('PIN')).toBeUndefined();
    expect(vi.mocked(callAJAX).mock.calls[0]?.[0]).toBe('login');
    expect(vi.mocked(callAJAX).mock.calls[0]?.[2]).toBe('login');
    expect(sentBody()).toBe(
      '{"ERROR":"false","DATA":{"ANDROID_ID":"device-42","EMPLOYEE_ID":"  ","PIN":"1234","USERTYPE":"7"}}',
    );
  });

  it('carries the push registration id once there is one', async () => {
    // GCMID in the session store is where the push id is read from; when present it becomes the
    // last member of DATA.
    sessionStorage.setItem('GCMID', 'push-1');
    openLoginScreen();
    fill({ role: '6', code: 'D2001', pin: '2345' });
    await validate_data();
    expect(sentBody()).toBe(
      '{"ERROR":"false","DATA":{"ANDROID_ID":"device-42","EMPLOYEE_ID":"D2001","PIN":"2345","USERTYPE":"6","GCM_ID":"push-1"}}',
    );
  });

  it('in the PIN-only form sends the stored role and code', async () => {
    localStorage.setItem('User_Type', '5');
    // The PIN-only form takes role and code from the persistent store, not from the hidden fields.
    localStorage.setItem('EmployeeId', 'S3001');
    openLoginScreen();
    fill({ pin: '3456' });
    await validate_data();
    expect(sentBody()).toBe(
      '{"ERROR":"false","DATA":{"ANDROID_ID":"device-42","EMPLOYEE_ID":"S3001","PIN":"3456","USERTYPE":"5"}}',
    );
  });

  it('sends one login while its reply is awaited, and again once it came', async () => {
    openLoginScreen();
    fill({ role: '7', code: 'E1001', pin: '1234' });
    let answer: (reply: undefined) => void = () => {};
    // Hands the promise's resolve function to the test, which thereby decides when the reply
    // arrives.
    vi.mocked(callAJAX).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = validate_data();
    // The device id is awaited before callAJAX, so the request is not yet out when validate_data
    // returns its promise.
    await vi.waitFor(() => expect(callAJAX).toHaveBeenCalledTimes(1));
    // Same visit as the pending login, so this call returns before validating or sending.
    await validate_data();
    expect(callAJAX).toHaveBeenCalledTimes(1);
    answer(undefined);
    await first;
    // The finally block has released the visit by now, even though the reply was undefined.
    await validate_data();
    expect(callAJAX).toHaveBeenCalledTimes(2);
  });

  it('sends from a new visit of the screen while the login of the last one is still awaited', async () => {
    openLoginScreen();
    fill({ role: '7', code: 'E1001', pin: '1234' });
    // This login never settles, so its visit is never released by its own finally block. The
    // second send works because the new visit is a different object from the one being waited for.
    vi.mocked(callAJAX).mockImplementationOnce(() => new Promise(() => {}));
    void validate_data();
    await vi.waitFor(() => expect(callAJAX).toHaveBeenCalledTimes(1));
    openLoginScreen();
    fill({ role: '7', code: 'E1001', pin: '1234' });
    await validate_data();
    expect(callAJAX).toHaveBeenCalledTimes(2);
  });

  it('in the PIN-only form still asks for the PIN', async () => {
    localStorage.setItem('User_Type', '5');
    openLoginScreen();
    await validate_data();
    expect(shownErrors()).toEqual({ Emp_PinERROR: 'Please provide Pin' });
  });
});

describe('fnLogin', () => {
  // EXTENSION is a number here but is stored as the text "1001". The reply's PIN differs from the
  // typed 9999, which shows which of the two is kept.
  const reply = {
    ERROR: false,
    MESSAGE: '',
    DATA: {
      EMPLOYEE_ID: 'E1001',
      EXTENSION: 1001,
      PIN: '1234',
      USER_TYPE: '7',
      FIRST_NAME: 'Asha',
      LAST_NAME: 'Rao',
      IS_ACTIVE: 'Y',
      TRANSPORTER_ID: '0',
      COMPANY_ID: 'ORG1',
      TOKEN: 'tok-1',
    },
  };

  it('stores the session from the reply with the device the login was sent from, empties the transient store and opens the home screen', async () => {
    sessionStorage.setItem('GCMID', 'push-1');
    sessionStorage.setItem('TripID', 'T9');
    openLoginScreen();
    fill({ role: '7', code: 'E1001', pin: '9999' });
    vi.mocked(callAJAX).mockResolvedValueOnce(reply);
    await validate_data();

    // Spreading the store compares its whole content, so an extra key, such as a PIN or token
    // written here, would fail the test.
    expect({ ...localStorage }).toEqual({
      androidid: 'device-42',
      empid: '1001',
      User_Type: '7',
      Fullname: 'Asha Rao',
      Is_Active: 'Y',
      EmployeeId: 'E1001',
      Transporter_id: '0',
      CompanyId: 'ORG1',
    });
    expect(await credentials().get('PIN')).toBe('1234');
    expect(await credentials().get('TOKEN')).toBe('tok-1');
    // GCMID and TripID were both set before the login; neither survives it.
    expect(sessionStorage.length).toBe(0);
    expect(openScreen).toHaveBeenCalledWith('Home');
  });

  it('leaves the session as it was when callAJAX has dealt with the reply itself', async () => {
    openLoginScreen();
    fill({ role: '7', code: 'E1001', pin: '9999' });
    // The default mock gives no reply, so fnLogin is not reached and nothing is stored.
    await validate_data();
    expect(localStorage.length).toBe(0);
    expect(openScreen).not.toHaveBeenCalled();
  });

  it('stores an absent member as empty text', async () => {
    await fnLogin({ ERROR: false, DATA: { USER_TYPE: '6', FIRST_NAME: 'Ravi' } }, 'device-42');
    // First and last name are joined with a space, so a missing last name leaves "Ravi " with the
    // space at its end.
    expect(localStorage.getItem('Fullname')).toBe('Ravi ');
    expect(localStorage.getItem('empid')).toBe('');
    expect(localStorage.getItem('Is_Active')).toBe('');
    expect(localStorage.getItem('CompanyId')).toBe('');
    // The two secrets differ when absent: the PIN is kept as empty text, while no TOKEN entry is
    // made.
    expect(await credentials().get('PIN')).toBe('');
    expect(await credentials().get('TOKEN')).toBeUndefined();
    expect(openScreen).toHaveBeenCalledWith('Home_Driver');
  });

  it('with role "4" stores the session and comes back to the login screen', async () => {
    // Role 4 has no home screen of its own, so a completed sign-in ends on index.
    await fnLogin({ ...reply, DATA: { ...reply.DATA, USER_TYPE: '4' } }, 'device-42');
    expect(localStorage.getItem('User_Type')).toBe('4');
    expect(openScreen).toHaveBeenCalledWith('index');
  });
});

describe('CheckUser', () => {
  it.each([
    ['6', 'Y', 'Home_Driver'],
    ['7', 'Y', 'Home'],
    ['5', 'Y', 'sup_make_available'],
  ])('sends an active session of role %s straight home without a request', (role, active, page) => {
    localStorage.setItem('User_Type', role);
    localStorage.setItem('Is_Active', active);
    CheckUser();
    expect(GetGCM).toHaveBeenCalledTimes(1);
    expect(openScreen).toHaveBeenCalledWith(page);
    expect(callAJAX).not.toHaveBeenCalled();
  });

  // An automatic sign-in needs both Is_Active "Y" and a role with a home screen. Role 4 is active
  // but must not navigate here, unlike after fnLogin, since that would open the login screen again
  // from its own start.
  it.each([
    ['an inactive account', '6', 'N'],
    ['a signed-out user', '7', undefined],
    ['role 4', '4', 'Y'],
    ['no session', undefined, undefined],
  ])('keeps %s on the login screen', (_label, role, active) => {
    if (role) localStorage.setItem('User_Type', role);
    if (active) localStorage.setItem('Is_Active', active);
    CheckUser();
    // Push registration starts before the session is looked at, so it runs even for a user who
    // stays.
    expect(GetGCM).toHaveBeenCalledTimes(1);
    expect(openScreen).not.toHaveBeenCalled();
  });
});

import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetGCM } from '../../core/device-ready/push-setup.ts';
import { loadMasterLists } from '../../core/masters/loader.ts';
import { openScreen } from '../../core/navigation/open-screen.ts';
import { beginVisit, type Visit } from '../../core/runtime/visit.ts';
import { persistent, transient } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { credentials } from '../../platform/credentials/index.ts';
import { fieldOf, openDropdown, placeholderOf, shownLabels, statusOf } from '../../ui/dropdown-in-tests.ts';
import { Register, type RegisterRole } from './register.ts';
import markup from './registration.html?raw';
import registerScreen from './screen.ts';

vi.mock('../../core/navigation/open-screen.ts', () => ({ openScreen: vi.fn(), reloadScreen: vi.fn() }));
// By default a registration gets no reply; the tests of the session queue a successful one for a
// single call.
vi.mock('../../core/transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));
vi.mock('../../core/device-ready/push-setup.ts', () => ({ GetGCM: vi.fn() }));
vi.mock('../../platform/device/index.ts', () => ({
  // The fixed id comes back as `ANDROID_ID` in the bodies and as `androidid` in the stored
  // session.
  device: () => ({ uniqueId: async () => 'device-42', operatingSystem: () => 'browser' }),
}));

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

let visit: Visit;

/**
 * Starts the screen without loading the master lists, so the dropdowns stay in their provisional
 * state. Tests that need a choice add the option themselves with `choose`.
 */
async function openRegisterScreen(): Promise<void> {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  const root = document.createElement('div');
  root.append(...Array.from(doc.body.childNodes));
  document.body.replaceChildren(root);
  visit = beginVisit('Register');
  await registerScreen.start?.({ root, visit });
}

/** Gives a dropdown the options a list would have brought, and picks one. */
function choose(id: string, value: string): void {
  const select = el<HTMLSelectElement>(id);
  select.append(new Option(value, value));
  // No change event is fired, so an error label that is already showing stays until the test sends
  // the event itself.
  select.value = value;
}

function typeInto(id: string, text: string): void {
  el<HTMLInputElement>(id).value = text;
}

/**
 * Collects only the visible labels by id, so an exact comparison also proves that no other label
 * is showing.
 */
function shownErrors(): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const label of document.querySelectorAll<HTMLElement>('.error-label')) {
    if (!label.hidden) shown[label.id] = label.textContent ?? '';
  }
  return shown;
}

/**
 * The body of the first request as text, which makes the order of its members count in a
 * comparison.
 */
const sentBody = () => JSON.stringify(vi.mocked(callAJAX).mock.calls[0]?.[1]);

beforeEach(async () => {
  localStorage.clear();
  sessionStorage.clear();
  // Awaited because the credentials are cleared asynchronously; a PIN or token left by an earlier
  // test would spoil the checks that none is kept.
  await credentials().clear();
});
afterEach(() => {
  // The visit is missing if the first test fails before it opens the screen, hence the optional
  // call.
  visit?.end();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('Register screen', () => {
  it('opens on the employee page and starts the push registration', async () => {
    await openRegisterScreen();
    expect(['EmployeePage', 'SupervisorPage', 'DriverPage'].map((id) => el(id).hidden)).toEqual([
      false,
      true,
      true,
    ]);
    expect(el('EmployeeTab').getAttribute('aria-selected')).toBe('true');
    expect(GetGCM).toHaveBeenCalledTimes(1);
  });

  it('shows one page at a time as the tabs are chosen', async () => {
    await openRegisterScreen();
    el('DriverTab').click();
    expect(['EmployeePage', 'SupervisorPage', 'DriverPage'].map((id) => el(id).hidden)).toEqual([
      true,
      true,
      false,
    ]);
    // `wireTabs` counts round the row: from the last of three tabs, index 2, the right arrow gives
    // (2 + 1 + 3) % 3 = 0, the first.
    el('DriverTab').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    expect(el('EmployeePage').hidden).toBe(false);
    // Focus must move with the choice, because the tab just left drops to `tabIndex` -1 and the
    // next arrow key has to reach the new one.
    expect(document.activeElement).toBe(el('EmployeeTab'));
  });

  it('offers the organisations provisionally, the employee page with clearing and a two-character search', async () => {
    await openRegisterScreen();
    const [employee, supervisor] = [el<HTMLSelectElement>('OCode'), el<HTMLSelectElement>('OCode_Sup')];
    expect(placeholderOf(employee)).toBe('Select an Organization *');
    expect(placeholderOf(supervisor)).toBe('Select an Organization *');
    // Only the employee's provisional dropdown can be cleared; the supervisor's has the same
    // placeholder but no clear button.
    expect(employee.nextElementSibling?.querySelector('.dropdown-clear')).not.toBeNull();
    expect(supervisor.nextElementSibling?.querySelector('.dropdown-clear')).toBeNull();
    openDropdown(employee);
    expect(statusOf(employee)).toBe('Please enter 2 or more characters');
    // The transporter's select has not been turned into a searchable dropdown at this point, so it
    // has no field.
    expect(fieldOf(el<HTMLSelectElement>('TCode_D'))).toBeUndefined();
  });

  it('gives every organisation dropdown the list with its own placeholder once the list arrives', async () => {
    // One stub answers for both lists: an address containing "organisation" gets the organisation,
    // any other the transporter. It must be in place before the loading starts.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (address: string) =>
        Response.json(
          address.includes('organisation')
            ? [{ id: 'ORG1', text: 'Demo Works Ltd' }]
            : [{ id: 'TR1', text: 'Demo Cabs' }],
        ),
      ),
    );
    const doc = new DOMParser().parseFromString(markup, 'text/html');
    const root = document.createElement('div');
    root.append(...Array.from(doc.body.childNodes));
    document.body.replaceChildren(root);
    visit = beginVisit('Register');
    // Loading begins before the screen starts and is not awaited, so the provisional dropdowns are
    // set up first and the arriving lists have to replace them.
    loadMasterLists({ root, visit });
    await registerScreen.start?.({ root, visit });

    // The two lists are waited for separately, since nothing here fixes which one arrives first.
    await vi.waitFor(() => expect(placeholderOf(el('TCode_D'))).toBe('Select Transporter *'));
    await vi.waitFor(() => expect(placeholderOf(el('OCode'))).toBe('Select your Organization *'));
    for (const id of ['OCode', 'OCode_Sup', 'OCode_D']) {
      const select = el<HTMLSelectElement>(id);
      expect(placeholderOf(select)).toBe('Select your Organization *');
      // The employee's provisional dropdown had a clear button; the one built with the list has
      // none.
      expect(select.nextElementSibling?.querySelector('.dropdown-clear')).toBeNull();
      openDropdown(select);
      expect(shownLabels(select)).toEqual(['Demo Works Ltd']);
    }
  });
});

describe('Register checks', () => {
  // The rows fill one more field at a time and so pin the order of the checks: code, PIN,
  // organisation, with the transporter ahead of them on the driver page. Only the first missing
  // field is reported: a driver's code and PIN without a transporter give the transporter's
  // message alone, though the organisation is missing too.
  it.each([
    { role: '7', filled: {}, error: ['Employee_CodeERROR', 'Please provide Employee Code'] },
    { role: '7', filled: { ECode: 'E1002' }, error: ['PIN_CodeERROR', 'Please provide Pin'] },
    {
      role: '7',
      filled: { ECode: 'E1002', Pin: '1111' },
      error: ['ORG_CodeERROR', 'Please provide Organization'],
    },
    { role: '5', filled: {}, error: ['Employee_CodeSUPERROR', 'Please provide Supervisor Code'] },
    { role: '5', filled: { SUP_ECode: 'S3002' }, error: ['PIN_CodeSUPERROR', 'Please provide Pin'] },
    {
      role: '5',
      filled: { SUP_ECode: 'S3002', SUP_Pin: '1111' },
      error: ['ORG_CodeSUPERROR', 'Please provide Organization'],
    },
    {
      role: '6',
      filled: { D_ECode: 'D2002', D_Pin: '1' },
      error: ['Trans_CodeDRIVERERROR', 'Please provide Transporter Code'],
    },
    {
      role: '6',
      filled: { TCode_D: 'TR1' },
      error: ['Employee_CodeDRIVERERROR', 'Please provide Driver Code'],
    },
    {
      role: '6',
      filled: { TCode_D: 'TR1', D_ECode: 'D2002' },
      error: ['PIN_CodeDRIVERERROR', 'Please provide Pin'],
    },
    {
      role: '6',
      filled: { TCode_D: 'TR1', D_ECode: 'D2002', D_Pin: '1111' },
      error: ['ORG_CodeDRIVERERROR', 'Please provide Organization'],
    },
  ] as { role: RegisterRole; filled: Record<string, string>; error: [string, string] }[])(
    'page $role with $filled shows only $error and sends nothing',
    async ({ role, filled, error }) => {
      await openRegisterScreen();
      for (const [id, value] of Object.entries(filled)) {
        // A select ignores a value it has no option for, so it goes through `choose`, which adds
        // the option first.
        if (el(id) instanceof HTMLSelectElement) choose(id, value);
        else typeInto(id, value);
      }
      // The role alone decides which fields are checked; the employee page stays the visible one
      // for all these cases.
      await Register(role);

      expect(shownErrors()).toEqual({ [error[0]]: error[1] });
      expect(callAJAX).not.toHaveBeenCalled();
      expect(await credentials().get('PIN')).toBeUndefined();
    },
  );

  it('hides a label on the next key release in its field or the next choice in its dropdown', async () => {
    await openRegisterScreen();
    await Register('6');
    // The event alone hides the label, even though no transporter has been chosen yet.
    el('TCode_D').dispatchEvent(new Event('change'));
    expect(shownErrors()).toEqual({});

    // With the transporter given, the next check to fail is the driver code, which lets the second
    // half try a text field and its `keyup`.
    choose('TCode_D', 'TR1');
    await Register('6');
    el('D_ECode').dispatchEvent(new KeyboardEvent('keyup', { key: 'D' }));
    expect(shownErrors()).toEqual({});
  });

  it('runs the check of the page whose button was pressed', async () => {
    await openRegisterScreen();
    el('DriverTab').click();
    // `requestSubmit` fires the submit event as a pressed button does; `submit()` would skip it
    // and the handler would never run.
    el<HTMLFormElement>('DriverForm').requestSubmit();
    await vi.waitFor(() =>
      expect(shownErrors()).toEqual({ Trans_CodeDRIVERERROR: 'Please provide Transporter Code' }),
    );
  });
});

describe('Register bodies', () => {
  // The order of members differs by role and is compared exactly: the employee's PIN stands before
  // the company, the others' after it. Only the driver sends a chosen transporter, the other two
  // send "0", and the employee's body has no `HAS_ACTIVATION_CODE`. The blanks around E1002 show
  // that the code is sent as typed.
  const BODIES: Record<RegisterRole, { fill: Record<string, string>; body: object }> = {
    '7': {
      fill: { ECode: '  E1002 ', Pin: '1111', OCode: 'ORG1' },
      body: {
        ERROR: 'false',
        DATA: {
          MODE: 'EMP',
          EMPLOYEE_ID: '  E1002 ',
          PIN: '1111',
          COMPANY_ID: 'ORG1',
          IS_ACTIVE: 'N',
          ANDROID_ID: 'device-42',
          USER_TYPE: '7',
          HAS_ANDROID: 'Y',
          GCM_ID: 'reg-9',
          TRANSPORTER_ID: '0',
        },
      },
    },
    '5': {
      fill: { SUP_ECode: 'S3002', SUP_Pin: '2222', OCode_Sup: 'ORG1' },
      body: {
        ERROR: 'false',
        DATA: {
          MODE: 'SI',
          EMPLOYEE_ID: 'S3002',
          COMPANY_ID: 'ORG1',
          PIN: '2222',
          IS_ACTIVE: 'N',
          ANDROID_ID: 'device-42',
          USER_TYPE: '5',
          HAS_ANDROID: 'Y',
          HAS_ACTIVATION_CODE: 'N',
          GCM_ID: 'reg-9',
          TRANSPORTER_ID: '0',
        },
      },
    },
    '6': {
      fill: { TCode_D: 'TR1', D_ECode: 'D2002', D_Pin: '3333', OCode_D: 'ORG1' },
      body: {
        ERROR: 'false',
        DATA: {
          MODE: 'DRIVER',
          TRANSPORTER_ID: 'TR1',
          EMPLOYEE_ID: 'D2002',
          COMPANY_ID: 'ORG1',
          PIN: '3333',
          IS_ACTIVE: 'N',
          ANDROID_ID: 'device-42',
          USER_TYPE: '6',
          HAS_ANDROID: 'Y',
          HAS_ACTIVATION_CODE: 'N',
          GCM_ID: 'reg-9',
        },
      },
    },
  };

  async function fillPage(role: RegisterRole): Promise<void> {
    await openRegisterScreen();
    for (const [id, value] of Object.entries(BODIES[role].fill)) {
      if (el(id) instanceof HTMLSelectElement) choose(id, value);
      else typeInto(id, value);
    }
  }

  it.each(['7', '5', '6'] as RegisterRole[])(
    'page %s sends its body member for member and keeps the typed PIN nowhere',
    async (role) => {
      // The push registration is mocked and stores nothing, so the test supplies the id that the
      // body carries as `GCM_ID`.
      transient().set('GCMID', 'reg-9');
      await fillPage(role);
      let pinWhenSent: string | undefined;
      // Looks into the credentials while the request is under way. A PIN stored before sending and
      // removed afterwards would escape the check that follows `Register`.
      vi.mocked(callAJAX).mockImplementationOnce(async () => {
        pinWhenSent = await credentials().get('PIN');
        return undefined;
      });
      await Register(role);

      expect(callAJAX).toHaveBeenCalledWith('register', expect.anything(), 'register');
      expect(sentBody()).toBe(JSON.stringify(BODIES[role].body));
      expect(pinWhenSent).toBeUndefined();
      expect(await credentials().get('PIN')).toBeUndefined();
    },
  );

  it('leaves out GCM_ID while the push service has not answered', async () => {
    await fillPage('6');
    await Register('6');
    const members = Object.keys(JSON.parse(sentBody()).DATA);
    // No `GCMID` was stored in this test, so the member must be missing altogether, not sent
    // empty.
    expect(members).not.toContain('GCM_ID');
    expect(members.at(-1)).toBe('HAS_ACTIVATION_CODE');
  });
});

describe('fnRegister, after a successful registration', () => {
  /** Registers on the employee page, the service answering with `data`. */
  async function registerWith(data: Record<string, unknown>): Promise<void> {
    await openRegisterScreen();
    transient().set('GCMID', 'reg-9');
    choose('OCode', 'ORG1');
    typeInto('ECode', 'E1002');
    typeInto('Pin', '1111');
    // Queued just before `Register`, whose request takes it; the reply's `DATA` is what the
    // session is written from.
    vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: false, MESSAGE: '', DATA: data });
    await Register('7');
  }

  it('writes the session from the reply, keeps the token and opens the home screen of its role', async () => {
    // The markup in the name must be stored untouched. The reply's PIN differs from the typed
    // "1111", so the test can tell which of the two is kept.
    await registerWith({
      ID: '17',
      USER_TYPE: '7',
      NAME: 'Kiran <b>Shah</b>',
      IS_ACTIVE: 'Y',
      EMPLOYEE_ID: 'E1002',
      COMPANY_ID: 'ORG1',
      TRANSPORTER_ID: '0',
      TOKEN: 'token-abc',
      PIN: 'voice-secret-from-the-reply',
    });

    const store = persistent();
    expect({
      androidid: store.get('androidid'),
      empid: store.get('empid'),
      User_Type: store.get('User_Type'),
      Fullname: store.get('Fullname'),
      Is_Active: store.get('Is_Active'),
      EmployeeId: store.get('EmployeeId'),
      CompanyId: store.get('CompanyId'),
      Transporter_id: store.get('Transporter_id'),
    }).toEqual({
      androidid: 'device-42',
      empid: '17',
      User_Type: '7',
      Fullname: 'Kiran <b>Shah</b>',
      Is_Active: 'Y',
      EmployeeId: 'E1002',
      CompanyId: 'ORG1',
      Transporter_id: '0',
    });
    // The token belongs in the credentials and must not appear under its own name in local
    // storage.
    expect(Object.keys(localStorage)).not.toContain('TOKEN');
    expect(await credentials().get('TOKEN')).toBe('token-abc');
    expect(await credentials().get('PIN')).toBe('voice-secret-from-the-reply');
    // The push id has served its purpose once the registration succeeds and is dropped from the
    // transient store.
    expect(transient().get('GCMID')).toBeUndefined();
    expect(openScreen).toHaveBeenCalledWith('Home');
  });

  it.each([
    { USER_TYPE: '6', home: 'Home_Driver' },
    { USER_TYPE: '5', home: 'sup_make_available' },
    { USER_TYPE: '4', home: 'index' },
  ])('opens $home for a reply of role $USER_TYPE whatever page was used', async ({ USER_TYPE, home }) => {
    // `registerWith` uses the employee page, so a home screen of another role can only come from
    // the `USER_TYPE` in the reply.
    await registerWith({ USER_TYPE, IS_ACTIVE: 'N', TOKEN: 't' });
    expect(openScreen).toHaveBeenCalledWith(home);
    expect(persistent().get('Is_Active')).toBe('N');
  });

  it('stores absent members as empty text', async () => {
    await registerWith({ USER_TYPE: '7' });
    const store = persistent();
    expect(
      ['empid', 'Fullname', 'Is_Active', 'EmployeeId', 'CompanyId', 'Transporter_id'].map((key) =>
        store.get(key as 'empid'),
      ),
    ).toEqual(['', '', '', '', '', '']);
    // This value comes from the device and not from the reply, so it is present even when the
    // reply holds almost nothing.
    expect(store.get('androidid')).toBe('device-42');
  });
});

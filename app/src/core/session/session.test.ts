import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentials } from '../platform/credentials/index.ts';
import { openScreen } from './router.ts';
import { callAJAX } from './service-client.ts';
import { CheckLogin, fnLogout, fullClear, Logout, navigate_User, writeNameHeader } from './session.ts';

vi.mock('./router.ts', () => ({ openScreen: vi.fn(), reloadScreen: vi.fn() }));
vi.mock('./service-client.ts', () => ({ callAJAX: vi.fn(async () => {}) }));
vi.mock('../ui/alert.ts', () => ({ showAlert: vi.fn(async () => {}) }));

beforeEach(async () => {
  localStorage.clear();
  sessionStorage.clear();
  await credentials().clear();
  document.body.innerHTML = '<span id="NameSpan">old</span><span id="WelcomeSpan"></span>';
});

afterEach(() => vi.clearAllMocks());

describe('navigate_User', () => {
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

describe('logout', () => {
  it("sends the stored code and device with the menu's role, whatever role is stored", async () => {
    localStorage.setItem('User_Type', '4');
    localStorage.setItem('EmployeeId', 'S3001');
    localStorage.setItem('androidid', 'dev-1');
    await Logout('5');
    expect(callAJAX).toHaveBeenCalledWith(
      'logout',
      { ERROR: 'false', DATA: { EMPLOYEE_ID: 'S3001', ANDROID_ID: 'dev-1', USERTYPE: '5' } },
      'logout',
    );
    expect(JSON.stringify(vi.mocked(callAJAX).mock.calls[0]?.[1])).toBe(
      '{"ERROR":"false","DATA":{"EMPLOYEE_ID":"S3001","ANDROID_ID":"dev-1","USERTYPE":"5"}}',
    );
  });

  it('leaves out the device when none was stored', async () => {
    localStorage.setItem('EmployeeId', 'E1001');
    await Logout('7');
    expect(JSON.stringify(vi.mocked(callAJAX).mock.calls[0]?.[1])).toBe(
      '{"ERROR":"false","DATA":{"EMPLOYEE_ID":"E1001","USERTYPE":"7"}}',
    );
  });

  it('a successful logout removes Is_Active and keeps who the user is', async () => {
    const session = {
      User_Type: '6',
      EmployeeId: 'D2001',
      Fullname: 'Ravi Kumar',
      empid: '2001',
      Is_Active: 'Y',
    };
    for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
    await credentials().set('PIN', '2345');
    await credentials().set('TOKEN', 'revoked');
    await fnLogout({ ERROR: false });

    expect(localStorage.getItem('Is_Active')).toBeNull();
    expect(localStorage.getItem('User_Type')).toBe('6');
    expect(localStorage.getItem('EmployeeId')).toBe('D2001');
    expect(localStorage.getItem('Fullname')).toBe('Ravi Kumar');
    expect(await credentials().get('PIN')).toBe('2345');
    expect(await credentials().get('TOKEN')).toBeUndefined();
    expect(openScreen).toHaveBeenCalledWith('index');
  });

  it('the full clear of the employee cab screens leaves nothing and sends nothing', async () => {
    localStorage.setItem('User_Type', '7');
    localStorage.setItem('vehicleno1', 'KA01');
    await credentials().set('PIN', '1234');
    await credentials().set('TOKEN', 't');
    await fullClear();

    expect(localStorage.length).toBe(0);
    expect(await credentials().get('PIN')).toBeUndefined();
    expect(await credentials().get('TOKEN')).toBeUndefined();
    expect(callAJAX).not.toHaveBeenCalled();
    expect(openScreen).toHaveBeenCalledWith('index');
  });
});

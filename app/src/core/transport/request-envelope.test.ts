/*
 * Pins down request bodies and endpoint addresses as exact text. The envelope cases call pure
 * functions on literal members. The address cases depend on the loaded settings and on
 * localStorage, so expected values are built from the current HOST_URL, and storage is emptied
 * before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../runtime/settings.ts';
import { encodeAddress, GetAPIUrl } from './api-url.ts';
import { requestEnvelope, withoutAbsent } from './request-envelope.ts';

describe('request envelope', () => {
  it('writes ERROR first and the members in the order given', () => {
    // Compared as serialised text because toEqual ignores key order, which is part of what is
    // checked here.
    const text = JSON.stringify(
      requestEnvelope({ ANDROID_ID: 'd1', EMPLOYEE_ID: 'E1', PIN: '1', USERTYPE: '7' }),
    );
    expect(text).toBe(
      '{"ERROR":"false","DATA":{"ANDROID_ID":"d1","EMPLOYEE_ID":"E1","PIN":"1","USERTYPE":"7"}}',
    );
  });

  it('leaves out a member without a value, but keeps empty text', () => {
    const envelope = requestEnvelope({ A: '1', GCM_ID: undefined, B: '' });
    expect(envelope.DATA).toEqual({ A: '1', B: '' });
    // toEqual treats an undefined property as missing and JSON.stringify drops one, so only this
    // key list shows that GCM_ID was really removed from the object.
    expect(Object.keys(envelope.DATA ?? {})).toEqual(['A', 'B']);
    expect(JSON.stringify(envelope)).not.toContain('GCM_ID');
  });

  it('carries a named object in place of DATA', () => {
    expect(JSON.stringify(requestEnvelope({ VEHICLENO: 'KA01' }, 'VEHICLE'))).toBe(
      '{"ERROR":"false","VEHICLE":{"VEHICLENO":"KA01"}}',
    );
  });

  it('keeps members that are null or false', () => {
    // The filter compares with undefined rather than testing truthiness, so null and false
    // survive.
    expect(withoutAbsent({ a: null, b: false, c: undefined })).toEqual({ a: null, b: false });
  });
});

describe('endpoint addresses', () => {
  beforeEach(() => localStorage.clear());

  it('appends the historical paths to HOST_URL letter for letter', () => {
    expect(GetAPIUrl('cabRequest')).toBe(`${settings().HOST_URL}RoasterCabRequestAPI.php`);
    expect(GetAPIUrl('TRIP_LAT_LONG')).toBe(`${settings().HOST_URL}RosterTipLatLong.php`);
    expect(GetAPIUrl('notification')).toBe(`${settings().HOST_URL}RosterNotificationAPI.php?MODE=LIST`);
  });

  it('gives empty text for a key not in the table', () => {
    expect(GetAPIUrl('nosuchkey')).toBe('');
    // Every plain object inherits toString, so a bare property lookup would return a function here
    // instead of empty text.
    expect(GetAPIUrl('toString')).toBe('');
  });

  it("appends the session's EmployeeId to the driver-vehicle list, read when the address is built", () => {
    const base = `${settings().HOST_URL}RosterMasterAPI.php?mode=vehicle_drv&q=`;
    expect(GetAPIUrl('MASTER_VEHICLE_DRIVER')).toBe(base);
    // The same key is asked for twice with the id stored in between: an address computed once and
    // kept would still end in "q=".
    localStorage.setItem('EmployeeId', 'D2001');
    expect(GetAPIUrl('MASTER_VEHICLE_DRIVER')).toBe(`${base}D2001`);
  });

  // The last row must come back unchanged. Since "&" and "#" pass through, encodeAddress cannot
  // protect a value that contains them; such values need encoding on their own first.
  it.each([
    ['a blank in a query value', 'http://h/roster/X.php?q=D 2001', 'http://h/roster/X.php?q=D%202001'],
    ['a percent sign', 'http://h/a?q=50%', 'http://h/a?q=50%25'],
    ['non-ASCII letters as UTF-8', 'http://h/a?q=é', 'http://h/a?q=%C3%A9'],
    [
      'URL punctuation, which stays',
      "http://h/a;b,c/?d:e@f&g=h+i$j-k_l.m!n~o*p'q(r)#s",
      "http://h/a;b,c/?d:e@f&g=h+i$j-k_l.m!n~o*p'q(r)#s",
    ],
  ])('percent-encodes %s', (_label, address, encoded) => {
    expect(encodeAddress(address)).toBe(encoded);
  });
});

/*
 * Checks how a request finds its endpoint: first the table itself, then selection by query
 * members, and finally by the objects a body carries where several keys share one path. Each group
 * takes its candidates from `addressesByPath` and compares the resulting keys.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import { ADDRESSES, addressesByPath, matchBody, matchQuery } from './endpoint-table.ts';

const mappingPath = addressesByPath().get('RosterVehicleDriverMapping.php') ?? [];

describe('routing table', () => {
  it('holds every endpoint key once, plus the version check', () => {
    // Both sides are sorted because order does not matter here, while a key listed twice would
    // make the lists differ in length.
    expect(ADDRESSES.map((a) => a.key).sort()).toEqual([...Object.keys(ENDPOINT_PATHS), 'appVersion'].sort());
  });

  it.each([
    ['notification', 'RosterNotificationAPI.php', { MODE: 'LIST' }],
    ['MASTER_VEHICLE_DRIVER', 'RosterMasterAPI.php', { mode: 'vehicle_drv' }],
    ['appVersion', 'RosterMasterAPI.php', { mode: 'appVersion' }],
    ['upload', 'RosterUploadFile.php', {}],
    ['cabRequest', 'RoasterCabRequestAPI.php', {}],
  ])('reads %s as path %s with selectors %o', (key, path, selectors) => {
    expect(ADDRESSES.find((a) => a.key === key)).toEqual({ key, path, selectors });
  });

  // Name and value must both match in case: `MODE=del` and `mode=LIST` select nothing. The empty
  // query selects nothing either, so no address on this path is without a selector.
  it.each([
    [{ MODE: 'DEL' }, ['notificationdel']],
    [{ MODE: 'del' }, []],
    [{ mode: 'LIST' }, []],
    [{}, []],
  ])('picks the notification endpoint of query %o', (query, keys) => {
    const candidates = addressesByPath().get('RosterNotificationAPI.php') ?? [];
    expect(matchQuery(candidates, query).map((a) => a.key)).toEqual(keys);
  });

  it('ignores a repeated query member rather than guessing which one counts', () => {
    const candidates = addressesByPath().get('RosterMasterAPI.php') ?? [];
    // A repeated member arrives as an array, which is never strictly equal to a selector's string.
    expect(matchQuery(candidates, { mode: ['vehicle', 'shift'] })).toEqual([]);
  });

  it.each([
    ['a VEHICLE alone', { ERROR: 'false', VEHICLE: { VEHICLENO: 'KA01' } }, 'vehiclreg'],
    ['a DRIVER alone', { ERROR: 'false', DRIVER: { DRIVERCODE: 'D1' } }, 'vehicldrivermapping'],
    ['a VEHICLE with its DRIVER', { ERROR: 'false', VEHICLE: {}, DRIVER: {} }, 'vehicldrivermapping'],
    ['an EMPLOYEE', { ERROR: 'false', EMPLOYEE: { EMP_ID: 'E1' } }, 'empreg'],
    ['no named object', { ERROR: 'false', DATA: {} }, undefined],
    ['a named member that is not an object', { VEHICLE: 'KA01' }, undefined],
    ['a list', [{ VEHICLE: {} }], undefined],
  ])('tells the shared mapping address apart by %s', (_case, body, key) => {
    expect(matchBody(mappingPath, body)?.key).toBe(key);
  });
});

/*
 * Mounts the permission provider around a probe component and checks which permissions it takes
 * from the account record in AsyncStorage. A test writes the record, awaits refreshPermissions
 * inside act, then reads the context value that the probe captured on its latest render. Missing,
 * malformed or unreadable records must end as an empty list, and the hook must stay usable without
 * a provider.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { ACCOUNT_DATA_KEY } from '../../../api/storedKeys';
import { PermissionProvider, usePermission } from '../PermissionProvider';

/**
 * Reassigned on each render of Probe, so tests read it afresh after act; a copy kept from before a
 * refresh would hold the earlier render's permissions.
 */
let probe: ReturnType<typeof usePermission>;
function Probe() {
  probe = usePermission();
  return null;
}

beforeEach(() => AsyncStorage.clear());

test.each<[string, string | null, string[]]>([
  ['a record with permissions', JSON.stringify({ data: { permission: ['Users.Read', 'Penalty.Create'] } }), ['Users.Read', 'Penalty.Create']],
  ['no record', null, []],
  ['a record without a permission list', JSON.stringify({ data: { id: 1 } }), []],
  ['a permission that is not a list', JSON.stringify({ data: { permission: 'Users.Read' } }), []],
  ['unreadable text', '{not json', []],
])('%s', async (_name, stored, expected) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  if (stored !== null) await AsyncStorage.setItem(ACCOUNT_DATA_KEY, stored);
  await render(
    <PermissionProvider>
      <Probe />
    </PermissionProvider>,
  );
  await act(async () => probe.refreshPermissions());
  expect(probe.permissions).toEqual(expected);
  // The second argument is matched only as a string, because the wording of a JSON parse error
  // depends on the JavaScript engine.
  if (stored === '{not json') expect(warn).toHaveBeenCalledWith('Failed to load permissions:', expect.any(String));
  warn.mockRestore();
});

test('matching is by exact text and follows a refresh after a new sign-in', async () => {
  await AsyncStorage.setItem(ACCOUNT_DATA_KEY, JSON.stringify({ data: { permission: ['Users.Read'] } }));
  await render(
    <PermissionProvider>
      <Probe />
    </PermissionProvider>,
  );
  await act(async () => probe.refreshPermissions());
  expect(probe.hasPermission('Users.Read')).toBe(true);
  expect(probe.hasPermission('users.read')).toBe(false);
  expect(probe.hasPermission('Users.Read ')).toBe(false);

  // The new record leaves out Users.Read, so the checks below fail if a refresh merges into the
  // old list instead of replacing it.
  await AsyncStorage.setItem(ACCOUNT_DATA_KEY, JSON.stringify({ data: { permission: ['Penalty.Create'] } }));
  await act(async () => probe.refreshPermissions());
  expect(probe.hasPermission('Users.Read')).toBe(false);
  expect(probe.hasPermission('Penalty.Create')).toBe(true);
});

test('outside the provider nothing is permitted', async () => {
  await render(<Probe />);
  expect(probe.permissions).toEqual([]);
  expect(probe.hasPermission('Users.Read')).toBe(false);
  await expect(probe.refreshPermissions()).resolves.toBeUndefined();
});

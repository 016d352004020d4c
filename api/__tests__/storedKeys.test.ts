/*
 * Writes the account record to key-value storage and reads it back, including damaged values, then
 * checks that clearing removes everything.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ACCOUNT_DATA_KEY, clearKeyValueStore, NOTIF_TOKEN_KEY, readAccountData, writeAccountData } from '../storedKeys';

beforeEach(async () => {
  await AsyncStorage.clear();
});

const ACCOUNT = {
  success: true,
  message: 'ok',
  data: { id: 3, name: 'Ayu', email: 'ayu@example.com', picture: null, phone_number: null, roles: [{ name: 'Staff' }], wallet: { balance: 40 }, permission: ['Users.Read'] },
};

test('the whole me body is kept as JSON text under accountData and read back', async () => {
  await writeAccountData(ACCOUNT);
  expect(JSON.parse((await AsyncStorage.getItem(ACCOUNT_DATA_KEY)) as string)).toEqual(ACCOUNT);
  expect(await readAccountData()).toEqual(ACCOUNT);
});

// Damaged text, such as JSON cut off midway, must read as null and not throw, so callers have one
// case to handle. Valid JSON that is not a record counts as damaged too.
test.each([
  ['missing', undefined],
  ['empty', ''],
  ['not JSON', '{"success":tru'],
  ['JSON but not a record', '"text"'],
  ['JSON null', 'null'],
])('a %s value reads as null', async (_name, raw) => {
  if (raw !== undefined) await AsyncStorage.setItem(ACCOUNT_DATA_KEY, raw);
  expect(await readAccountData()).toBeNull();
});

test('clearing empties every key', async () => {
  await writeAccountData(ACCOUNT);
  await AsyncStorage.setItem(NOTIF_TOKEN_KEY, 'push-token');
  // A key the module does not define: clearing wipes the whole store, not just its own keys.
  await AsyncStorage.setItem('somethingElse', 'x');
  await clearKeyValueStore();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

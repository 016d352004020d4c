/*
 * Checks single start-up steps on their own: the version report, the refresh of the stored account
 * record and the reading of a token from a link. `acceptLinkToken` is mocked, so the link tests
 * look only at which token is taken out of the address, not at what is then done with it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ACCOUNT_DATA_KEY } from '../../api/storedKeys';
import { overrideSettings } from '../../api/settings';
import { withScriptedBackend } from '../../test/withScriptedBackend';
import { acceptLinkToken } from '../../Screens/Account/acceptLinkToken';
import { getSettingLogin, handleDeepLink, setAccountData } from '../startup';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
jest.mock('../../Screens/Account/acceptLinkToken', () => ({ acceptLinkToken: jest.fn(async () => undefined) }));

const backend = withScriptedBackend();
beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('version report', () => {
  // The marker counts wherever it stands in the version: alone, at the end, or followed by more
  // text as in "-stg-hotfix".
  test.each([['-stg'], ['2.1.0-stg'], ['-stg-hotfix']])('version %s sends nothing', async (version) => {
    overrideSettings({ version });
    await getSettingLogin();
    expect(backend.server.requests).toHaveLength(0);
  });

  test('a release version is reported as android', async () => {
    overrideSettings({ version: '2.1.0' });
    // The server fails on purpose. The report must still resolve, so that an outage does not stop
    // the app from starting.
    backend.server.route('GET', '/coinv2/api/setting/login', { status: 500, body: 'down' });
    await expect(getSettingLogin()).resolves.toBeUndefined();
    expect(backend.server.last.query).toEqual([
      ['osName', 'android'],
      ['v', '2.1.0'],
    ]);
  });
});

describe('account refresh', () => {
  const OLD = JSON.stringify({ success: true, data: { id: 1 } });
  // Only the successful answer replaces the record, and it is stored as the whole body, not just
  // its `data`. After a 401 or a 500 the old record stays as it was, character for character.
  test.each([
    [200, { success: true, data: { id: 2 } }, JSON.stringify({ success: true, data: { id: 2 } })],
    [401, { success: false }, OLD],
    [500, 'oops', OLD],
  ])('me answering %i', async (status, body, expected) => {
    await AsyncStorage.setItem(ACCOUNT_DATA_KEY, OLD);
    backend.server.route('GET', '/coinv2/api/me', { status, body });
    await setAccountData();
    expect(await AsyncStorage.getItem(ACCOUNT_DATA_KEY)).toBe(expected);
  });
});

describe('handleDeepLink', () => {
  // The value is percent-decoded, so "t%2B1" becomes "t+1". Equals signs inside it belong to the
  // token: "a%3Db=" gives "a=b=". An empty value counts as no token, and other parameters before
  // or after it are ignored.
  test.each<[string, string | null]>([
    ['pelvano://home?token=abc.def.ghi', 'abc.def.ghi'],
    ['pelvano://splashscreen?token=t%2B1', 't+1'],
    ['pelvano://home', null],
    ['pelvano://home?token=', null],
    ['http://localhost:8080/splashscreen?other=1&token=xyz', 'xyz'],
    ['pelvano://home?token=YWJj.ZGVm==&x=1', 'YWJj.ZGVm=='],
    ['pelvano://splashscreen?token=a%3Db=', 'a=b='],
  ])('%s', async (url, token) => {
    await handleDeepLink(url);
    if (token) expect(acceptLinkToken).toHaveBeenCalledWith(token);
    else expect(acceptLinkToken).not.toHaveBeenCalled();
  });
});

/*
 * Exercises the browser registration hook against a scripted backend: it must produce a token
 * without showing an alert, keep it in AsyncStorage and post it to the token route. The tests
 * mount the hook and compare the token it returns with the stored value and with the uploads the
 * server recorded. The upload can land later than the token, so it is awaited on its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { usePushRegistration, WEB_PUSH_TOKEN_KEY } from '../PushRegistration.web';

const TOKEN_PATH = '/commonv2/api/notification/set-token-notification';

const { server } = withScriptedBackend();
let alertSpy: jest.SpyInstance;

/**
 * Repeated uploads stay in this list, so comparing it with a one-element array also fails on a
 * duplicate.
 */
const uploadedTokens = () =>
  server.requests.filter((r) => r.path === TOKEN_PATH).map((r) => (r.json as { notif_token: string }).notif_token);

beforeEach(() => {
  server.route('POST', TOKEN_PATH, { status: 200, body: { success: true, message: 'ok', data: null } });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

async function registeredToken() {
  const hook = await renderHook(() => usePushRegistration());
  // The hook is handed back only once a token is there, which is what lets callers write `token!`.
  await waitFor(() => expect(hook.result.current.token).not.toBeNull());
  return hook;
}

test('issues a local token without an alert, keeps it and uploads it', async () => {
  const { result } = await registeredToken();
  const token = result.current.token!;

  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  expect(result.current.notification).toBeNull();
  expect(await AsyncStorage.getItem(WEB_PUSH_TOKEN_KEY)).toBe(token);
  await waitFor(() => expect(uploadedTokens()).toEqual([token]));
  expect(alertSpy).not.toHaveBeenCalled();
});

test('the kept token is used again after a reload', async () => {
  // Stored before the mount so that the hook finds it on start. It does not fit the pattern of an
  // issued token (32 hex digits), so seeing it again proves that it was not replaced.
  await AsyncStorage.setItem(WEB_PUSH_TOKEN_KEY, 'web-kept');
  const { result } = await registeredToken();
  expect(result.current.token).toBe('web-kept');
  await waitFor(() => expect(uploadedTokens()).toEqual(['web-kept']));
});

test('instances starting together share one token', async () => {
  const a = await renderHook(() => usePushRegistration());
  const b = await renderHook(() => usePushRegistration());
  // Each instance sends its own upload: the token is shared, the request is not.
  await waitFor(() => expect(uploadedTokens()).toHaveLength(2));
  expect(a.result.current.token).toBe(b.result.current.token);
  expect(uploadedTokens()).toEqual([a.result.current.token, a.result.current.token]);
});

test('a new browser store issues a different token', async () => {
  const first = (await registeredToken()).result.current.token;
  // The first hook is still mounted here, so a token remembered in memory beyond the store would
  // make the two equal.
  await AsyncStorage.clear();
  const second = (await registeredToken()).result.current.token;
  expect(second).not.toBe(first);
});

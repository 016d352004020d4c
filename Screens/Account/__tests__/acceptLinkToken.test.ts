/*
 * Runs acceptLinkToken against a scripted backend and checks what is left in the token store and
 * in the stored account record. The new token is tried by requesting /coinv2/api/me with it as the
 * bearer: acceptance keeps it and stores the reply, while a refusal or a lost connection brings
 * back the previous token. Calls share module state, so it is reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook, waitFor } from '@testing-library/react-native';

import { SessionTokenStore } from '../../../api/SessionTokenStore';
import { ACCOUNT_DATA_KEY } from '../../../api/storedKeys';
import { forgetKnownPushToken, useTokenUpload } from '../../Notification/sendToken';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { acceptLinkToken, resetLinkTokenState } from '../acceptLinkToken';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const ME = { success: true, message: 'ok', data: { id: 1, email: 'a@b.c', permission: [] } };
const OLD_ACCOUNT = JSON.stringify({ success: true, data: { id: 9 } });

const backend = withScriptedBackend();
beforeEach(async () => {
  // The refusal rows all pass 'bad', and a repeat of the last token does nothing, so state carried
  // over could turn a later row into an empty call.
  resetLinkTokenState();
  forgetKnownPushToken();
});

const meRequests = () => backend.server.requests.filter((r) => r.path === '/coinv2/api/me');

test('an accepted token stays and the account record is stored', async () => {
  await SessionTokenStore.write('old');
  backend.server.route('GET', '/coinv2/api/me', { status: 200, body: ME });
  await acceptLinkToken('new');
  expect(await SessionTokenStore.read()).toBe('new');
  // The whole reply is stored, envelope included, not just its data part.
  expect(JSON.parse((await AsyncStorage.getItem(ACCOUNT_DATA_KEY))!)).toEqual(ME);
  expect(meRequests()[0].headers.authorization).toBe('Bearer new');
});

// A 500 or a dropped connection says nothing about the token itself, yet it is discarded just as
// after a 401.
test.each<[string, { status?: number; destroy?: boolean }, string | null]>([
  ['401 with a previous session', { status: 401 }, 'old'],
  ['500 with a previous session', { status: 500 }, 'old'],
  ['no reply with a previous session', { destroy: true }, 'old'],
  ['401 without a previous session', { status: 401 }, null],
])('a refused token (%s) is discarded and the record is untouched', async (_name, answer, previous) => {
  if (previous) await SessionTokenStore.write(previous);
  await AsyncStorage.setItem(ACCOUNT_DATA_KEY, OLD_ACCOUNT);
  backend.server.route('GET', '/coinv2/api/me', { ...answer, body: { success: false, message: 'Unauthenticated.' } });
  await acceptLinkToken('bad');
  expect(await SessionTokenStore.read()).toBe(previous);
  // The record is compared as a string, and its id 9 differs from the id 1 in ME, so any rewrite
  // shows.
  expect(await AsyncStorage.getItem(ACCOUNT_DATA_KEY)).toBe(OLD_ACCOUNT);
});

test('calls run one after another and a repeat of the last token does nothing', async () => {
  // The two answers are used in order: a delayed acceptance for 'a', then a refusal for 'b'.
  backend.server.reply({ status: 200, body: ME, delayMs: 150 }, { status: 401, body: {} });
  const first = acceptLinkToken('a');
  const repeat = acceptLinkToken('a');
  const second = acceptLinkToken('b');
  await Promise.all([first, repeat, second]);
  // The second token waited for the first; the repeat sent nothing.
  expect(meRequests().map((r) => r.headers.authorization)).toEqual(['Bearer a', 'Bearer b']);
  // Refusing 'b' restores the token stored before it. That is 'a' only if the first call had
  // finished.
  expect(await SessionTokenStore.read()).toBe('a');
});

test('an accepted token does not wait for the push token upload it starts', async () => {
  const TOKEN_UPLOAD = '/commonv2/api/notification/set-token-notification';
  const uploads = () => backend.server.requests.filter((r) => r.path === TOKEN_UPLOAD);
  backend.server.route('GET', '/coinv2/api/me', { status: 200, body: ME });
  // The device token is known (uploaded once at start); the upload under the new session gets no reply yet.
  await renderHook(() => useTokenUpload('device-1'));
  await waitFor(() => expect(uploads()).toHaveLength(1));
  let answerUpload!: () => void;
  const uploadAnswered = new Promise<void>((resolve) => (answerUpload = resolve));
  // The route changes only after the first upload was counted, so just the upload under the new
  // session hangs.
  backend.server.route('POST', TOKEN_UPLOAD, () => uploadAnswered.then(() => ({ body: { success: true } })));

  // If acceptance waited for the upload, this await would never end, since answerUpload is called
  // only at the bottom.
  await acceptLinkToken('new');
  expect(await SessionTokenStore.read()).toBe('new');
  await waitFor(() => expect(uploads()).toHaveLength(2));
  expect(uploads()[1].headers.authorization).toBe('Bearer new');
  answerUpload();
});

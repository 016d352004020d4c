/*
 * Checks under which session the device push token reaches the backend. Rendering a component that
 * runs `useTokenUpload` sends the first upload with no authorization and leaves the token known in
 * `sendToken`; a sign-in or an accepted link token must then send it once more with the new bearer
 * token. Each test waits for that first upload before it changes the session, so the order of the
 * recorded uploads is fixed.
 */
import { render, waitFor } from '@testing-library/react-native';
import React from 'react';

import { SessionTokenStore } from '../../../api/SessionTokenStore';
import { acceptLinkToken, resetLinkTokenState } from '../../Account/acceptLinkToken';
import { submitLogin, waitForLoginFields } from '../../../test/loginHarness';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import LoginPageNative from '../../Account/LoginPageNative';
import { forgetKnownPushToken, useTokenUpload } from '../sendToken';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../components/platform/alert', () => ({ showAlert: jest.fn() }));
// The registration as both owners run it: the device token is known at once and uploaded.
jest.mock('../PushRegistration', () => ({
  // Calls the real upload hook, so merely rendering the login page sends the first upload and
  // makes 'device-1' the known token.
  usePushRegistration: () => {
    jest.requireActual('../sendToken').useTokenUpload('device-1');
    return { token: 'device-1', notification: null };
  },
}));

const ME = { success: true, message: 'ok', data: { id: 3, permission: [] } };
const TOKEN_PATH = '/commonv2/api/notification/set-token-notification';

const backend = withScriptedBackend();
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The known token is a module variable in `sendToken` and outlives a test; left over, it could
  // be uploaded by a later one.
  forgetKnownPushToken();
  resetLinkTokenState();
});

/**
 * Pairs each uploaded token with the authorization it went out under, 'none' when the header is
 * missing, so one comparison covers count, order and session.
 */
const uploads = () =>
  backend.server.requests
    .filter((r) => r.path === TOKEN_PATH)
    .map((r) => [(r.json as { notif_token?: string }).notif_token, r.headers.authorization ?? 'none']);

/**
 * Runs the upload hook alone, which gives the link token cases their first upload without a login
 * page.
 */
function StartupRegistration() {
  useTokenUpload('device-1');
  return null;
}

test('a sign-in uploads the device token again under the new session', async () => {
  backend.server.route('POST', '/commonv2/api/auth/login', { body: { success: true, message: 'ok', data: { access_token: 'session-1' } } });
  backend.server.route('GET', '/coinv2/api/me', { body: ME });
  const navigation = { replace: jest.fn(), navigate: jest.fn() };
  await render(<LoginPageNative navigation={navigation as never} route={{ key: 'Login', name: 'Login' } as never} />);
  await waitForLoginFields();
  await waitFor(() => expect(uploads()).toEqual([['device-1', 'none']]));
  await submitLogin('a@b.c', 'secret');
  await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
  await waitFor(() => expect(uploads()).toEqual([['device-1', 'none'], ['device-1', 'Bearer session-1']]));
});

test.each([
  ['an accepted link token uploads it again under that token', 200, [['device-1', 'none'], ['device-1', 'Bearer link-1']]],
  ['a refused link token uploads nothing more', 401, [['device-1', 'none']]],
])('%s', async (_name, status, expected) => {
  // The body is the same in both cases; only the status decides whether the link token is accepted
  // and stored, or refused and read back as null.
  backend.server.route('GET', '/coinv2/api/me', { status, body: ME });
  await render(<StartupRegistration />);
  await waitFor(() => expect(uploads()).toHaveLength(1));
  await acceptLinkToken('link-1');
  expect(await SessionTokenStore.read()).toBe(status === 200 ? 'link-1' : null);
  await waitFor(() => expect(uploads()).toEqual(expected));
});

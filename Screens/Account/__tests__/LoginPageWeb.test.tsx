/*
 * Renders the native login page against a scripted backend and checks the input hints on its two
 * fields, then which combinations of e-mail and password make Enter send a login request. The
 * request tests script a reply first, render through a shared helper that waits for the fields,
 * and read the outcome from the requests the server recorded.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { submitLogin, waitForLoginFields } from '../../../test/loginHarness';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import LoginPageNative from '../LoginPageNative';

// Jest hoists mock calls above the imports, so the factory loads the in-memory store itself with
// jest.requireActual instead of using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../components/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../Notification/PushRegistration', () => ({
  usePushRegistration: () => ({ token: null, notification: null }),
}));

const backend = withScriptedBackend();
const navigation = { replace: jest.fn(), navigate: jest.fn() };
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const loginRequests = () => backend.server.requests.filter((r) => r.path === '/commonv2/api/auth/login');

async function renderLogin() {
  await render(<LoginPageNative navigation={navigation as never} route={{ key: 'Login', name: 'Login' } as never} />);
  await waitForLoginFields();
}

test('the fields tell the browser and the keyboard what they hold', async () => {
  await renderLogin();
  expect(screen.getByLabelText('Email').props).toMatchObject({
    autoComplete: 'email',
    textContentType: 'emailAddress',
    inputMode: 'email',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  });
  expect(screen.getByLabelText('Password').props).toMatchObject({
    autoComplete: 'current-password',
    textContentType: 'password',
    secureTextEntry: true,
  });
});

test.each<[string, string, string, number]>([
  ['both fields filled: Enter signs in', 'dewi@pelvano.test', 'secret', 1],
  ['no password: Enter does nothing', 'dewi@pelvano.test', '', 0],
  ['no e-mail: Enter does nothing', '', 'secret', 0],
])('%s', async (_name, email, password, sent) => {
  // A refusal is enough here, because the test counts what was sent and does not depend on a
  // completed sign-in.
  backend.server.route('POST', '/commonv2/api/auth/login', { body: { success: false, message: 'no' } });
  await renderLogin();
  // Enter settles once the handler has ended, so a request it sent has arrived by then.
  await submitLogin(email, password, 'enter');
  expect(loginRequests()).toHaveLength(sent);
  // Rows with sent 0 skip this, since they have no first request to read.
  if (sent) expect(loginRequests()[0].json).toEqual({ email, password });
});

/*
 * Tests the sign-in screen inside the real permission provider, against a scripted backend that
 * answers the login and account requests. Alerts, the browser, Home's preloading and push
 * registration are mocked, while token storage uses an in-memory store. Most tests script a reply,
 * render the screen, submit the form and then check the alert, the stored token, the requests sent
 * and the navigation. The last group holds the server's answers back to prove that overlapping
 * attempts send one request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { TextInput as NativeTextInput } from 'react-native';

import { SessionTokenStore } from '../../../api/SessionTokenStore';
import { ACCOUNT_DATA_KEY } from '../../../api/storedKeys';
import { showAlert } from '../../../components/platform/alert';
import { openBrowser } from '../../../components/platform/openBrowser';
import { preloadHome } from '../../../navigation/preloadHome';
import type { ScriptedAnswer } from '../../../test/scriptedServer';
import { submitLogin, waitForLoginFields } from '../../../test/loginHarness';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import LoginPageNative from '../LoginPageNative';
import { PermissionProvider, usePermission } from '../PermissionProvider';

// Jest moves these mocks above the imports, so the factory loads its replacement with
// requireActual and does not use an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../components/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../../components/platform/openBrowser', () => ({ openBrowser: jest.fn(async () => undefined) }));
jest.mock('../../../navigation/preloadHome', () => ({ preloadHome: jest.fn() }));
// Keeps real push registration out of the tests; the screen ignores what this hook returns.
jest.mock('../../Notification/PushRegistration', () => ({
  usePushRegistration: () => ({ token: null, notification: null }),
}));

/**
 * Filled by Probe on each of its renders, so after a refresh it holds the newest context value for
 * the tests to question.
 */
let permission: ReturnType<typeof usePermission>;
function Probe() {
  permission = usePermission();
  return null;
}

/**
 * Only the two methods these tests can reach are provided, which is why the object is cast where
 * it is passed.
 */
const navigation = { replace: jest.fn(), navigate: jest.fn() };
const ME = { success: true, message: 'ok', data: { id: 3, name: 'Dewi', permission: ['Users.Read'] } };

const backend = withScriptedBackend();
beforeEach(async () => {
  // Clears recorded calls but keeps the implementations given to jest.fn, so openBrowser still
  // resolves.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Returns only when the login fields are there, so tests can query them directly.
 */
async function renderLogin() {
  await render(
    <PermissionProvider>
      <Probe />
      <LoginPageNative navigation={navigation as never} route={{ key: 'Login', name: 'Login' } as never} />
    </PermissionProvider>,
  );
  await waitForLoginFields();
}

const submit = (email = 'dewi@pelvano.test', password = 'secret') => submitLogin(email, password);

test('once drawn, the screen starts loading Home, where a sign-in leads', async () => {
  await renderLogin();
  // Waited for because the screen starts the preload when idle and not during the render.
  await waitFor(() => expect(preloadHome).toHaveBeenCalledTimes(1));
});

test('Sign In stays disabled until both fields are filled', async () => {
  await renderLogin();
  // A function, so each expectation queries the current tree and not an element from before the
  // edit.
  const button = () => screen.getByRole('button', { name: 'Sign In' });
  expect(button()).toBeDisabled();
  await fireEvent.changeText(screen.getByPlaceholderText('Your email address'), 'a@b.c');
  expect(button()).toBeDisabled();
  await fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'x');
  expect(button()).toBeEnabled();
});

test("the email field's Next key moves on to the password field", async () => {
  await renderLogin();
  // The native input's focus is already a mock under React Native's Jest setup. It is cleared so
  // that only the focus caused by the key press counts.
  const focus = NativeTextInput.prototype.focus as jest.Mock;
  focus.mockClear();
  await fireEvent(screen.getByPlaceholderText('Your email address'), 'submitEditing');
  // The mock's contexts hold the "this" of each call, which tells which input was focused. The
  // exact list also proves that it happened once.
  expect(focus.mock.contexts.map((input: { props: { placeholder?: string } }) => input.props.placeholder)).toEqual(['Your password']);
});

test('the eye icon shows and hides the password', async () => {
  await renderLogin();
  const field = () => screen.getByPlaceholderText('Your password');
  expect(field().props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByLabelText('Show password'));
  expect(field().props.secureTextEntry).toBe(false);
  await fireEvent.press(screen.getByLabelText('Hide password'));
  expect(field().props.secureTextEntry).toBe(true);
});

// The first three answers reach the screen as replies without success. The last two make the
// handler throw, one for lack of a reply and one for lack of a token, so they get the general
// alert.
test.each<[string, ScriptedAnswer, string]>([
  ['a refusal', { status: 401, body: { success: false, message: 'Credential doesnt match' } }, 'Credential doesnt match'],
  ['a reply without success', { status: 200, body: { message: 'ok' } }, 'Credential doesnt match'],
  ['a non-JSON error page', { status: 502, body: '<html>Bad gateway</html>' }, 'Credential doesnt match'],
  ['no reply', { destroy: true }, 'Login failed, please try again.'],
  ['success without a token', { status: 200, body: { success: true, message: 'ok', data: {} } }, 'Login failed, please try again.'],
])('%s shows its alert and stores nothing', async (_name, answer, alert) => {
  backend.server.route('POST', '/commonv2/api/auth/login', answer);
  await renderLogin();
  await submit();
  await waitFor(() => expect(showAlert).toHaveBeenCalledWith(alert));
  expect(await SessionTokenStore.read()).toBeNull();
  expect(navigation.replace).not.toHaveBeenCalled();
});

// Too many tries refuse the right password too: the backend's reason says to wait, the fixed text would not.
test.each<[string, ScriptedAnswer, string]>([
  ['a 429 with its reason', { status: 429, body: { success: false, message: 'Too many failed sign-ins, try again in 15 minutes' } }, 'Too many failed sign-ins, try again in 15 minutes'],
  ['a 429 without one', { status: 429, body: { success: false } }, 'Credential doesnt match'],
  ['a 429 error page', { status: 429, body: '<html>Slow down</html>' }, 'Credential doesnt match'],
])('%s shows %j', async (_name, answer, alert) => {
  backend.server.route('POST', '/commonv2/api/auth/login', answer);
  await renderLogin();
  await submit();
  await waitFor(() => expect(showAlert).toHaveBeenCalledWith(alert));
  // The reason and the fixed text are alternatives, so a second alert would mean that both
  // branches had run.
  expect(showAlert).toHaveBeenCalledTimes(1);
  expect(await SessionTokenStore.read()).toBeNull();
});

test('the link reply opens its address and stores nothing', async () => {
  backend.server.route('POST', '/commonv2/api/auth/login', {
    body: { success: true, message: 'Please follow this link', data: 'https://example.test/activate' },
  });
  await renderLogin();
  await submit();
  await waitFor(() => expect(openBrowser).toHaveBeenCalledWith('https://example.test/activate'));
  expect(await SessionTokenStore.read()).toBeNull();
  // The link branch ends the sign-in, so the account record must not be requested.
  expect(backend.server.requests.some((r) => r.path === '/coinv2/api/me')).toBe(false);
});

test('a sign-in stores the token and record, refreshes permissions and enters Home', async () => {
  // Only the access token matters to the screen; the type and lifetime are there to make the reply
  // realistic.
  backend.server.route('POST', '/commonv2/api/auth/login', {
    body: { success: true, message: 'ok', data: { access_token: 'tok-1', token_type: 'bearer', expires_in: 60 } },
  });
  backend.server.route('GET', '/coinv2/api/me', { body: ME });
  await renderLogin();
  // The space inside the password shows that it is sent exactly as typed.
  await submit('dewi@pelvano.test', 'pa ss');
  await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
  const login = backend.server.requests.find((r) => r.path === '/commonv2/api/auth/login')!;
  expect(login.json).toEqual({ email: 'dewi@pelvano.test', password: 'pa ss' });
  // The account request must carry the token just received, which proves that it is tried before
  // Home is entered.
  expect(backend.server.requests.find((r) => r.path === '/coinv2/api/me')!.headers.authorization).toBe('Bearer tok-1');
  expect(await SessionTokenStore.read()).toBe('tok-1');
  // The whole reply is stored, not only its data part. The permission provider relies on that
  // shape, as it reads the list from data.permission.
  expect(JSON.parse((await AsyncStorage.getItem(ACCOUNT_DATA_KEY))!)).toEqual(ME);
  expect(permission.hasPermission('Users.Read')).toBe(true);
});

// The token is written before the account request, so a 500 on that request leaves it stored. The
// screen stays open without an alert.
test('a failing me after sign-in keeps the token, shows nothing and stays', async () => {
  backend.server.route('POST', '/commonv2/api/auth/login', { body: { success: true, message: 'ok', data: { access_token: 'tok-2' } } });
  backend.server.route('GET', '/coinv2/api/me', { status: 500, body: { success: false } });
  await renderLogin();
  await submit();
  // Nothing visible marks the end of this sign-in, so the request itself is checked to prove that
  // the flow got that far.
  expect(backend.server.requests.some((r) => r.path === '/coinv2/api/me')).toBe(true);
  expect(await SessionTokenStore.read()).toBe('tok-2');
  expect(showAlert).not.toHaveBeenCalled();
  expect(navigation.replace).not.toHaveBeenCalled();
});

const LOGIN_PATH = '/commonv2/api/auth/login';
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
// Each way starts its sign-ins and hands back what they return, to be awaited once the reply is let through.
test.each<[string, () => Promise<unknown[]>]>([
  [
    'Enter twice before the form redraws',
    async () => {
      const runs: unknown[] = [];
      // The callback returns nothing, so act does not wait for the sign-ins, which cannot finish
      // while the answers are held.
      await act(() => {
        // One handler from one render is called twice, so both calls see canSubmit as true. Only
        // the signingIn ref can stop the second.
        const submit = field('Your password').props.onSubmitEditing;
        runs.push(submit(), submit());
      });
      return runs;
    },
  ],
  [
    'Enter, then Enter and a press while the first sign-in runs',
    async () => {
      // Enter hands back the sign-in's promise; the button's press does not.
      const first = fireEvent(field('Your password'), 'submitEditing');
      // Waits until the first request has reached the server, so the later events surely fall
      // within a running sign-in.
      await backend.server.received('POST', LOGIN_PATH);
      // The promises travel inside an array because an async function would wait for a promise
      // returned directly, and this one settles only after the release.
      return [first, fireEvent(field('Your password'), 'submitEditing'), fireEvent.press(screen.getByText('Sign In'))];
    },
  ],
])('%s sends one sign-in', async (_name, submitTwice) => {
  backend.server.route('POST', LOGIN_PATH, { status: 401, body: { success: false, message: 'Credential doesnt match' } });
  await renderLogin();
  await fireEvent.changeText(field('Your email address'), 'dewi@pelvano.test');
  await fireEvent.changeText(field('Your password'), 'secret');
  // Must come before the submits, or the first sign-in could finish before the second one starts.
  const held = backend.server.holdAnswers();
  const runs = await submitTwice();
  await backend.server.received('POST', LOGIN_PATH);
  // Checked while the answer is held, which is when the loading state must keep the button
  // disabled.
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
  held.release();
  // Lets each attempt finish before counting, so a late second alert or request would be seen.
  await act(() => Promise.all(runs));
  expect(showAlert).toHaveBeenCalledTimes(1);
  expect(backend.server.requests.filter((r) => r.path === LOGIN_PATH)).toHaveLength(1);
  // The fields are still filled, so an enabled button shows that loading was cleared after the
  // refusal.
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
});

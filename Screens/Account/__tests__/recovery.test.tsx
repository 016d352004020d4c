/*
 * Renders the password recovery screens and the change-password screen against a scripted backend,
 * and checks their requests, snackbars and navigation. Recovery is a chain: the code request
 * yields a timestamp, the verification sends it with the code and yields a reset token, and that
 * token goes along with the new password. The screens table holds a valid run for each screen; the
 * suites for failing backends loop over it, and the suites for single screens reuse it. Navigation
 * and snackbar are shared mocks cleared before each test, and a backend route has to be set before
 * the button that uses it is pressed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { SessionTokenStore } from '../../../api/SessionTokenStore';
import { RESET_PASSWORD_RULE, validatePassword } from '../../../contract/passwordRules';
import type { ScriptedAnswer } from '../../../test/scriptedServer';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import ChangePassword from '../ChangePassword';
import ForgotPwd from '../ForgotPwd';
import OtpScreen from '../OtpScreen';
import ResetPwd from '../ResetPwd';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
/**
 * The name must begin with "mock", or Jest refuses its use inside the hoisted factory below. The
 * factory reads it only when a screen calls showSnackbar's hook, by which time it is initialised.
 */
const mockShowSnackbar = jest.fn();
jest.mock('../../../components/SnackbarProvider', () => ({ useSnackbar: () => ({ showSnackbar: mockShowSnackbar }) }));

const backend = withScriptedBackend();
/**
 * These mocks only record calls. No screen opens another here, so a test that follows the chain
 * has to render the next screen itself.
 */
const navigation = { navigate: jest.fn(), reset: jest.fn(), goBack: jest.fn(), replace: jest.fn() };
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const SOMETHING_WRONG = 'Something went wrong, Try again later.';
const EMAIL = 'sari@pelvano.test';
const COMMON = '/commonv2/api/';

/**
 * Leaving params out gives a route without parameters, which is how the reload tests open a
 * screen.
 */
const props = (name: string, params?: object) => ({ navigation: navigation as never, route: { key: name, name, params } as never });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The path is given without the COMMON prefix. The list is read anew at each call, so it includes
 * requests sent since the last one.
 */
const requestsTo = (path: string) => backend.server.requests.filter((r) => r.path === COMMON + path);

/** Presses the button and waits until its handler has ended (no busy indicator, no pending request). */
async function press(name: string) {
  await act(() => fireEvent.press(button(name)));
  // queryByRole gives null when nothing matches, where getByRole would throw, so the absence of
  // the spinner can be awaited.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * The text replaces the whole content of the field; it is not appended to what was typed before.
 */
async function typeCode(digits: string) {
  await fireEvent.changeText(screen.getByTestId('otp-input'), digits);
}

/**
 * Only change events are sent, no blur, so a check that a screen ties to leaving a field does not
 * run here.
 */
async function fillPair(first: string, second: string, placeholders: [string, string]) {
  await fireEvent.changeText(screen.getByPlaceholderText(placeholders[0]), first);
  await fireEvent.changeText(screen.getByPlaceholderText(placeholders[1]), second);
}

/**
 * What the shared suites need to know about a screen. The path is relative to COMMON, and path and
 * method together must match the request that run() triggers, or the scripted answer would not
 * reach it.
 */
interface ScreenCase {
  path: string;
  method: string;
  /** Renders the screen, fills it validly and presses its button. */
  run(): Promise<void>;
  /** The snackbar (text, type) for a refusal with success false. */
  refused: string;
}

/**
 * The keys serve as test names and also select the special expectations and button labels below,
 * so renaming one means changing those places too.
 */
const screens: Record<string, ScreenCase> = {
  ForgotPwd: {
    path: 'auth/resetpassword',
    method: 'GET',
    refused: SOMETHING_WRONG,
    // The address is typed first because Continue is disabled while the field is empty.
    async run() {
      await render(<ForgotPwd {...props('ForgotPwd')} />);
      await fireEvent.changeText(screen.getByPlaceholderText('Your email address'), EMAIL);
      await press('Continue');
    },
  },
  OtpScreen: {
    path: 'auth/verifyotp',
    method: 'POST',
    refused: 'OTP has been expired or invalid.',
    // The email and timestamp come in as route parameters, as ForgotPwd would pass them on, so
    // this run needs no code request before it.
    async run() {
      await render(<OtpScreen {...props('OtpScreen', { email: EMAIL, timestamp: 1700000000000 })} />);
      await typeCode('123456');
      await press('Continue');
    },
  },
  ResetPwd: {
    path: 'auth/changepassword',
    method: 'POST',
    refused: 'Something went wrong',
    // Secret1 has a capital, a digit and more than six characters, so it passes the rule of this
    // screen and the request is really sent.
    async run() {
      await render(<ResetPwd {...props('ResetPwd', { token: 'reset-token' })} />);
      await fillPair('Secret1', 'Secret1', ['Enter new password', 'Confirm new password']);
      await press('Save New Password');
    },
  },
  ChangePassword: {
    path: 'changepassword-without-otp',
    method: 'POST',
    refused: 'Something went wrong',
    // 'eight ch' is exactly eight characters long, counting the space. It has neither capital nor
    // digit: this screen checks the length, not the rule that ResetPwd applies.
    async run() {
      await render(<ChangePassword {...props('ChangePassword')} />);
      await fillPair('eight ch', 'eight ch', ['new password', 'confirm new password']);
      await press('Submit');
    },
  },
};

// What each broken backend gives on each screen: the code request takes any 200 as sent.
const broken: [string, ScriptedAnswer, Partial<Record<keyof typeof screens, string>>][] = [
  ['a 500 refusal', { status: 500, body: { success: false, message: 'boom' } }, {}],
  ['a non-JSON error page', { status: 502, body: '<html>Bad gateway</html>' }, {}],
  ['an empty body', { status: 200, body: '' }, { ForgotPwd: 'Success, please check your email' }],
  ['a body without its fields', { status: 200, body: { message: 'ok' } }, { ForgotPwd: 'Success, please check your email' }],
  ['no reply', { destroy: true }, {}],
];

describe.each(Object.entries(screens))('%s against a broken backend', (name, screenCase) => {
  test.each(broken)('%s: a snackbar, no stuck spinner', async (_label, answer, special) => {
    // The answer is scripted before the run, since run() already presses the button.
    backend.server.route(screenCase.method, COMMON + screenCase.path, answer);
    await screenCase.run();
    // A special text wins, then a 500 gives the screen's own refusal, and anything else the
    // general text. OtpScreen with a 500 expects 'OTP has been expired or invalid.', with a 502
    // page SOMETHING_WRONG, while ForgotPwd with an empty 200 expects its success text.
    const expected = special[name as keyof typeof screens] ?? (answer.status === 500 ? screenCase.refused : SOMETHING_WRONG);
    // The snackbar type follows from the wording: only the success text of the code request starts
    // with 'Success'.
    expect(mockShowSnackbar).toHaveBeenLastCalledWith(expected, expected.startsWith('Success') ? 'success' : 'error');
    // Exactly one request means that a failure is not retried behind the user's back.
    expect(requestsTo(screenCase.path)).toHaveLength(1);
    // The button is usable again.
    const label = { ForgotPwd: 'Continue', OtpScreen: 'Continue', ResetPwd: 'Save New Password', ChangePassword: 'Submit' }[name]!;
    expect(button(label)).toBeEnabled();
  });
});

// A refusal the user can act on (too many tries) shows the backend's reason in place of the screen's fixed text.
describe.each(Object.entries(screens))('%s refused for too many tries', (_name, screenCase) => {
  test.each<[string, ScriptedAnswer, string | null]>([
    ['with a reason', { status: 429, body: { success: false, message: 'Too many wrong codes, try again in 14 minutes' } }, 'Too many wrong codes, try again in 14 minutes'],
    ['without one', { status: 429, body: { success: false } }, null],
  ])('%s', async (_label, answer, reason) => {
    backend.server.route(screenCase.method, COMMON + screenCase.path, answer);
    await screenCase.run();
    // Without a reason the screen falls back to its own text. For ResetPwd a 429 with only success
    // false gives 'Something went wrong', while with the message the user reads about the 14
    // minutes.
    expect(mockShowSnackbar).toHaveBeenLastCalledWith(reason ?? (screenCase.method === 'GET' ? SOMETHING_WRONG : screenCase.refused), 'error');
  });
});

describe('ForgotPwd', () => {
  test('asks for a code and opens the code screen with the timestamp of the reply', async () => {
    backend.server.route('GET', `${COMMON}auth/resetpassword`, { body: { success: true, message: 'sent', data: { timestamp: 1700000000123 } } });
    await render(<ForgotPwd {...props('ForgotPwd')} />);
    // Nothing has been typed yet, so the request cannot be started with an empty address.
    expect(button('Continue')).toBeDisabled();
    await fireEvent.changeText(screen.getByPlaceholderText('Your email address'), EMAIL);
    await press('Continue');
    // The query is compared as a list of pairs, so the order of the parameters and the absence of
    // further ones are checked too.
    expect(requestsTo('auth/resetpassword')[0].query).toEqual([
      ['email', EMAIL],
      ['agent', 'android'],
    ]);
    expect(mockShowSnackbar).toHaveBeenCalledWith('Success, please check your email', 'success');
    // The timestamp must be the one from the reply, ending in 123, because the verification sends
    // it back to the backend.
    expect(navigation.navigate).toHaveBeenCalledWith('OtpScreen', { email: EMAIL, timestamp: 1700000000123 });
  });

  // Unlike a 429, a 400 does not show the backend's message: 'No account' is replaced by the
  // screen's own text.
  test('an address the backend does not know (400) says so and stays', async () => {
    backend.server.route('GET', `${COMMON}auth/resetpassword`, { status: 400, body: { success: false, message: 'No account' } });
    await screens.ForgotPwd.run();
    expect(mockShowSnackbar).toHaveBeenCalledWith('Email not found or invalid.', 'error');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('"Back to login" goes back', async () => {
    await render(<ForgotPwd {...props('ForgotPwd')} />);
    await fireEvent.press(screen.getByText('Back to login'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('OtpScreen', () => {
  const renderOtp = (timestamp = 1700000000000) => render(<OtpScreen {...props('OtpScreen', { email: EMAIL, timestamp })} />);

  test('Continue waits for six digits; letters are dropped', async () => {
    await renderOtp();
    await typeCode('12345');
    expect(button('Continue')).toBeDisabled();
    // Seven characters with one letter: dropping the 'a' leaves 123456, which is just enough to
    // enable the button.
    await typeCode('12a3456');
    expect(screen.getByTestId('otp-input').props.value).toBe('123456');
    expect(button('Continue')).toBeEnabled();
  });

  // The field gets what the platform lets through its length limit, as a paste does.
  test.each([' 123456', '123 456', 'Code: 123456\n'])('a pasted %j keeps all six digits', async (pasted) => {
    await renderOtp();
    const field = screen.getByTestId('otp-input');
    // Cutting at maxLength imitates the platform, which shortens a paste before the screen sees
    // it. With a limit of 6, ' 123456' would arrive as ' 12345' and lose its last digit, so the
    // field must not set so tight a limit. Without a limit, Infinity keeps the whole text.
    await fireEvent.changeText(field, pasted.slice(0, field.props.maxLength ?? Infinity));
    expect(screen.getByTestId('otp-input').props.value).toBe('123456');
    expect(button('Continue')).toBeEnabled();
  });

  test('sends a code with a leading zero as a number and opens ResetPwd with the token', async () => {
    backend.server.route('POST', `${COMMON}auth/verifyotp`, { body: { success: true, message: 'ok', data: { token: 'reset-1' } } });
    await renderOtp();
    await typeCode('012345');
    await press('Continue');
    // The code travels as a JSON number, so '012345' becomes 12345 and its leading zero is gone
    // from the request. The length check therefore has to look at the typed text, not at the
    // number.
    expect(requestsTo('auth/verifyotp')[0].json).toEqual({ email: EMAIL, code: 12345, user_agent: 'android', timestamp: 1700000000000 });
    expect(mockShowSnackbar).toHaveBeenCalledWith('Verification success.', 'success');
    expect(navigation.navigate).toHaveBeenCalledWith('ResetPwd', { token: 'reset-1' });
  });

  describe('resend', () => {
    // The countdown timers are faked, but these three stay real, so that promises and backend
    // replies can still make progress while the clock stands still.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    // A second at a time: each step of the countdown sets the timer of the next one.
    const tick = async (seconds: number) => {
      // act flushes the updates of one step before the next 1000 ms begin, so tick(30) is thirty
      // rounds and not one jump of 30000 ms.
      for (let i = 0; i < seconds; i++) await act(() => jest.advanceTimersByTime(1000));
    };

    // Date is faked along with the timers, so both sides of the second check read the same clock.
    // A time taken at the resend is about 10 s old when it is compared, well within the 60 s
    // allowed.
    test.each<[string, object, (ts: number) => void]>([
      ['with a timestamp, which the next verification sends', { timestamp: 1700000009999 }, (ts) => expect(ts).toBe(1700000009999)],
      ['without one, when the device time goes instead', {}, (ts) => expect(Math.abs(ts - Date.now())).toBeLessThan(60_000)],
    ])('after 30 s "Resend Code" asks again %s; the link returns 10 s later', async (_name, data, checkTimestamp) => {
      backend.server.route('GET', `${COMMON}auth/resetpassword`, { body: { success: true, message: 'sent', data } });
      // Verification is refused on purpose: the test needs only the timestamp in its request, and
      // the refusal gives a snackbar to wait for.
      backend.server.route('POST', `${COMMON}auth/verifyotp`, { body: { success: false, message: 'wrong' } });
      await renderOtp();
      expect(screen.getByText('Resend in 30s')).toBeTruthy();
      // 30 - 29 leaves one second, the last moment at which the link must still be hidden.
      await tick(29);
      expect(screen.getByText('Resend in 1s')).toBeTruthy();
      expect(screen.queryByText('Resend Code')).toBeNull();
      await tick(1);
      await act(() => fireEvent.press(screen.getByText('Resend Code')));
      await waitFor(() => expect(mockShowSnackbar).toHaveBeenCalledWith('Success, OTP has been resent.', 'success'));
      // The countdown after a resend starts at 10 s, not at the 30 s of the first one.
      expect(screen.getByText('Resend in 10s')).toBeTruthy();
      await tick(10);
      expect(screen.getByText('Resend Code')).toBeTruthy();

      await typeCode('654321');
      await act(() => fireEvent.press(button('Continue')));
      await waitFor(() => expect(mockShowSnackbar).toHaveBeenLastCalledWith('OTP has been expired or invalid.', 'error'));
      checkTimestamp((requestsTo('auth/verifyotp')[0].json as { timestamp: number }).timestamp);
    });

    test('a refused resend keeps the link and says why', async () => {
      backend.server.route('GET', `${COMMON}auth/resetpassword`, { status: 429, body: { success: false, message: 'Too many code requests' } });
      await renderOtp();
      await tick(30);
      await act(() => fireEvent.press(screen.getByText('Resend Code')));
      await waitFor(() => expect(mockShowSnackbar).toHaveBeenCalledWith('Too many code requests', 'error'));
      // No new countdown starts after a refusal, so the user can press the link again at once.
      expect(screen.getByText('Resend Code')).toBeTruthy();
    });
  });
});

describe('ResetPwd', () => {
  const renderReset = () => render(<ResetPwd {...props('ResetPwd', { token: 'reset-token' })} />);

  // Each failing row breaks one condition only: no capital, no digit, or five characters. Abcde1
  // passes with exactly six.
  test.each<[string, boolean]>([
    ['Abcde1', true],
    ['abcde1', false],
    ['Abcdef', false],
    ['Abc12', false],
  ])('validatePassword(%s) is %s', (password, ok) => {
    expect(validatePassword(password)).toBe(ok);
  });

  test('a password breaking the rule shows the rule in red on leaving the field; typing clears it', async () => {
    await renderReset();
    // The rule stands on the screen once as a permanent hint. A second copy is the error, which is
    // why the test counts matches instead of looking for one.
    expect(screen.getAllByText(RESET_PASSWORD_RULE)).toHaveLength(1);
    const field = screen.getByPlaceholderText('Enter new password');
    await fireEvent.changeText(field, 'abcdef');
    // The error appears on leaving the field, so the blur has to be sent by hand after the text.
    await fireEvent(field, 'blur');
    expect(screen.getAllByText(RESET_PASSWORD_RULE)).toHaveLength(2);
    await fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), 'abcdef');
    // The two fields match here, so it is the broken rule alone that keeps the button disabled.
    expect(button('Save New Password')).toBeDisabled();
    await fireEvent.changeText(field, 'Abcdef1');
    expect(screen.getAllByText(RESET_PASSWORD_RULE)).toHaveLength(1);
    // The confirmation still reads 'abcdef' and no longer matches, yet the button is enabled: a
    // mismatch is reported only on pressing it.
    expect(button('Save New Password')).toBeEnabled();
  });

  test('a different confirmation is refused without a request', async () => {
    await renderReset();
    await fillPair('Secret1', 'Secret2', ['Enter new password', 'Confirm new password']);
    await press('Save New Password');
    expect(mockShowSnackbar).toHaveBeenCalledWith('Confirm password does not match.', 'error');
    // The comparison happens on the device, before anything is sent.
    expect(requestsTo('auth/changepassword')).toHaveLength(0);
  });

  test('a saved password returns to Login as the only route', async () => {
    backend.server.route('POST', `${COMMON}auth/changepassword`, { body: { success: true, message: 'ok', data: null } });
    await screens.ResetPwd.run();
    expect(requestsTo('auth/changepassword')[0].json).toEqual({ token: 'reset-token', password: 'Secret1', password_confirmation: 'Secret1' });
    expect(mockShowSnackbar).toHaveBeenCalledWith('Success, password has been changed successfully.', 'success');
    // reset replaces the whole history, so going back from Login cannot return to a recovery
    // screen whose token has been used.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  });
});

// A reload opens a recovery screen without parameters: it goes on from the progress the steps kept.
describe('recovery progress over a reload', () => {
  // Neither screen gets parameters, so whatever it shows or sends must come from progress kept
  // outside the components.
  const reload = (name: 'OtpScreen' | 'ResetPwd') =>
    render(name === 'OtpScreen' ? <OtpScreen {...props('OtpScreen')} /> : <ResetPwd {...props('ResetPwd')} />);

  test('the code screen and the reset screen keep their step, and a finished recovery leads to Login', async () => {
    backend.server.route('GET', `${COMMON}auth/resetpassword`, { body: { success: true, message: 'sent', data: { timestamp: 1700000000777 } } });
    backend.server.route('POST', `${COMMON}auth/verifyotp`, { body: { success: true, message: 'ok', data: { token: 'reset-9' } } });
    backend.server.route('POST', `${COMMON}auth/changepassword`, { body: { success: true, message: 'ok', data: null } });
    await screens.ForgotPwd.run();
    // Unmounting throws away all component state, as a reload would; act lets pending updates
    // settle first.
    await act(async () => cleanup());

    await reload('OtpScreen');
    expect(screen.getByText('Verify your email')).toBeTruthy();
    await typeCode('123456');
    await press('Continue');
    // The screen was opened without parameters, so the email typed in ForgotPwd and the timestamp
    // ending in 777 prove that the kept progress was used.
    expect(requestsTo('auth/verifyotp')[0].json).toEqual({ email: EMAIL, code: 123456, user_agent: 'android', timestamp: 1700000000777 });
    await act(async () => cleanup());

    await reload('ResetPwd');
    await fillPair('Secret1', 'Secret1', ['Enter new password', 'Confirm new password']);
    await press('Save New Password');
    // reset-9 came from the verification reply and was never passed to this screen as a parameter.
    expect(requestsTo('auth/changepassword')[0].json).toMatchObject({ token: 'reset-9' });
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
    // Screens use replace to turn the user away. No call so far means that both accepted the kept
    // progress.
    expect(navigation.replace).not.toHaveBeenCalled();
    await act(async () => cleanup());

    // Back through the history after the new password is set: its screens (with their parameters) lead to Login.
    for (const again of [
      () => render(<OtpScreen {...props('OtpScreen', { email: EMAIL, timestamp: 1700000000777 })} />),
      () => render(<ResetPwd {...props('ResetPwd', { token: 'reset-9' })} />),
      () => reload('ResetPwd'),
    ]) {
      // The recorded calls are cleared in each round, or the first redirect would satisfy the
      // check for the screens after it.
      navigation.replace.mockClear();
      await again();
      expect(navigation.replace).toHaveBeenCalledWith('Login');
      // Being sent to Login is not enough: the old form must not be drawn either, even when its
      // parameters are still complete.
      expect(screen.queryByText(/Verify your email|Reset your password/)).toBeNull();
      await act(async () => cleanup());
    }

    // A new recovery starts afresh.
    await screens.ForgotPwd.run();
    await act(async () => cleanup());
    navigation.replace.mockClear();
    await reload('OtpScreen');
    expect(screen.getByText('Verify your email')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('ChangePassword', () => {
  const renderChange = () => render(<ChangePassword {...props('ChangePassword')} />);
  const placeholders: [string, string] = ['new password', 'confirm new password'];

  // The last column lists the errors expected. 'abcdefgh' has exactly eight characters and so
  // fails only on its confirmation, while 'abc' with 'abd' fails on both counts, and both messages
  // appear together.
  test.each<[string, string, string, string[]]>([
    ['an empty password', '', '', ['Password must be at least 8 characters']],
    ['seven characters', 'abcdefg', 'abcdefg', ['Password must be at least 8 characters']],
    ['a different confirmation', 'abcdefgh', 'abcdefgx', ['Passwords do not match.']],
    ['both at once', 'abc', 'abd', ['Password must be at least 8 characters', 'Passwords do not match.']],
  ])('%s shows its errors and sends nothing', async (_name, password, confirmation, errors) => {
    await renderChange();
    await fillPair(password, confirmation, placeholders);
    await press('Submit');
    for (const error of ['Password must be at least 8 characters', 'Passwords do not match.']) {
      // Both messages are checked in every row, so an error that should not appear fails the test
      // as well.
      expect(screen.queryAllByText(error)).toHaveLength(errors.includes(error) ? 1 : 0);
    }
    expect(requestsTo('changepassword-without-otp')).toHaveLength(0);
    // Typing does not clear them.
    await fireEvent.changeText(screen.getByPlaceholderText('new password'), 'x');
    // This differs from ResetPwd, where typing a valid password takes the error away.
    expect(screen.queryAllByText(errors[0])).toHaveLength(1);
  });

  test('eight matching characters are sent; the screen stays with its inputs', async () => {
    backend.server.route('POST', `${COMMON}changepassword-without-otp`, { body: { success: true, message: 'ok', data: null } });
    await screens.ChangePassword.run();
    expect(requestsTo('changepassword-without-otp')[0].json).toEqual({ password: 'eight ch', password_confirmation: 'eight ch' });
    expect(mockShowSnackbar).toHaveBeenCalledWith('Password has been changed successfully.', 'success');
    // The screen neither leaves nor empties its fields after success, unlike ResetPwd, which goes
    // to Login.
    expect(screen.getByPlaceholderText('new password').props.value).toBe('eight ch');
  });

  // The last column is the number of resets expected. Here a stored token is all that counts as
  // being signed in; the screen is opened without any request being scripted.
  test.each([
    ['signed out, it sends the user to sign-in', null, 1],
    ['signed in, it stays', 'stored.session.token', 0],
  ])('opened by its address %s', async (_name, token, resets) => {
    if (token) await SessionTokenStore.write(token);
    await renderChange();
    await waitFor(() => expect(navigation.reset).toHaveBeenCalledTimes(resets));
    // With 0 expected resets the waitFor above passes at once, before the screen may have read the
    // store. Awaiting another read gives that work time to finish, so the second count can catch a
    // late redirect.
    await act(() => SessionTokenStore.read());
    expect(navigation.reset).toHaveBeenCalledTimes(resets);
    if (resets) expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  });

  test('each eye shows "eye" while its text is hidden and toggles its own field', async () => {
    await renderChange();
    const field = () => screen.getByPlaceholderText('new password');
    expect(field().props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByLabelText('Show new password'));
    expect(field().props.secureTextEntry).toBe(false);
    // Each field keeps its own visibility: showing the password leaves the confirmation hidden.
    expect(screen.getByPlaceholderText('confirm new password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Hide new password')).toBeTruthy();
  });
});

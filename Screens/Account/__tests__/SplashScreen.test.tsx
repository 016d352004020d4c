/*
 * Drives the splash screen on fake timers and checks when it navigates and where: to Login with
 * navigation.replace, or to Home with navigation.reset. A test puts its token, if it has one, into
 * the in-memory store before rendering, because the outcome depends on the stored session. It then
 * advances the clock in steps that stop just before and just after a deadline, so a move that
 * comes too early fails as surely as one that never comes. The store, the navigation mocks and the
 * clock are shared, so beforeEach resets them.
 */
import * as SecureStore from 'expo-secure-store';

import { SessionTokenStore } from '../../../api/SessionTokenStore';
import { acceptLinkToken } from '../acceptLinkToken';
import { secureValues } from '../../../test/memorySecureStore';
import { advance, navigation, renderSplash } from '../../../test/splashHarness';
import { unsignedToken } from '../../../test/tokens';
import { preloadHome } from '../../../navigation/preloadHome';
import { HOME_CODE_WAIT_MS, SPLASH_FADE_MS, SPLASH_WAIT_MS } from '../SplashScreen';

// The home tab's own page loads its data; these tests are about the shell around it.
jest.mock('../../Coin/HomePage', () => ({
  __esModule: true,
  // Jest hoists mock factories above the imports, so React and View are fetched inside the
  // function instead of being imported at the top.
  default: () => jest.requireActual('react').createElement(jest.requireActual('react-native').View, { testID: 'HomePage' }),
}));

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../acceptLinkToken', () => ({ acceptLinkToken: jest.fn(async () => undefined) }));
// Loading the whole signed-in tree in Jest takes seconds and has nothing to do with the timing under test.
jest.mock('../../../navigation/preloadHome', () => ({ preloadHome: jest.fn() }));

beforeEach(() => {
  // The fake clock has to be in place before the render, or the splash would set its timers on the
  // real one.
  jest.useFakeTimers();
  secureValues.clear();
  // This drops the recorded calls but keeps the implementations, so acceptLinkToken still
  // resolves.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

// exp counts seconds, hence the division by 1000. The last column says whether the splash must
// also delete the stored token: an expired or unreadable one goes, a usable one stays.
test.each<[string, string | null, 'login' | 'home', boolean]>([
  ['no stored token', null, 'login', false],
  ['an expired token', unsignedToken({ exp: Math.floor(Date.now() / 1000) - 1 }), 'login', true],
  ['an unreadable token', 'garbage', 'login', true],
  ['a token valid for an hour', unsignedToken({ exp: Math.floor(Date.now() / 1000) + 3600 }), 'home', false],
  ['a token without exp', unsignedToken({ sub: 1 }), 'home', false],
])('%s: waits 2000 ms, fades 500 ms, then moves on', async (_name, token, target, removed) => {
  if (token) await SessionTokenStore.write(token);
  await renderSplash();
  await advance(1900);
  expect(navigation.replace).not.toHaveBeenCalled();
  expect(navigation.reset).not.toHaveBeenCalled();
  // Past the wait, the fade is still running.
  await advance(300);
  expect(navigation.replace).not.toHaveBeenCalled();
  expect(navigation.reset).not.toHaveBeenCalled();
  // 1900 + 300 + 400 = 2600 ms, which is 100 ms past the end of the fade at 2500 ms.
  await advance(400);
  if (target === 'login') {
    expect(navigation.replace).toHaveBeenCalledWith('Login');
  } else {
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home' }] });
  }
  expect(await SessionTokenStore.read()).toBe(removed || !token ? null : token);
});

// The call is checked before this test advances the clock. The mocked acceptLinkToken stores
// nothing, so the splash finds no session and ends at Login.
test('a token parameter is tried before the wait starts', async () => {
  await renderSplash('from-link');
  expect(acceptLinkToken).toHaveBeenCalledWith('from-link');
  await advance(2600);
  expect(navigation.replace).toHaveBeenCalledWith('Login');
});

test('a token that cannot be removed still leads to Login', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await SessionTokenStore.write(unsignedToken({ exp: Math.floor(Date.now() / 1000) - 1 }));
  // Only the next deletion fails; later ones work again, so nothing leaks into other tests.
  (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
  await renderSplash();
  await advance(SPLASH_WAIT_MS + SPLASH_FADE_MS + 100);
  expect(navigation.replace).toHaveBeenCalledWith('Login');
  expect(warn).toHaveBeenCalledWith('Failed to remove the session token:', 'keystore locked');
  warn.mockRestore();
});

test.each([
  ['during the wait', SPLASH_WAIT_MS - 100],
  ['during the fade', SPLASH_WAIT_MS + SPLASH_FADE_MS / 2],
])('a splash that is gone %s navigates nowhere', async (_name, goneAfter) => {
  const view = await renderSplash();
  await advance(goneAfter);
  await view.unmount();
  // After the unmount the clock runs past both deadlines, so a timer left behind would fire here
  // and be caught by the checks below.
  await advance(SPLASH_WAIT_MS + SPLASH_FADE_MS * 2);
  expect(navigation.replace).not.toHaveBeenCalled();
  expect(navigation.reset).not.toHaveBeenCalled();
});

describe('a build without the splash wait (EXPO_PUBLIC_SPLASH_WAIT_MS=0)', () => {
  beforeEach(() => {
    // The screen module is already loaded at this point, so the test relies on the variable being
    // read at run time and not on import.
    process.env.EXPO_PUBLIC_SPLASH_WAIT_MS = '0';
  });
  afterEach(() => {
    // Assigning undefined would leave the string 'undefined' in process.env; only delete removes
    // the variable.
    delete process.env.EXPO_PUBLIC_SPLASH_WAIT_MS;
  });

  test.each<[string, string | null, 'login' | 'home']>([
    ['no stored token', null, 'login'],
    ['a token valid for an hour', unsignedToken({ exp: Math.floor(Date.now() / 1000) + 3600 }), 'home'],
  ])('%s: moves on once the session is tested, without wait or fade', async (_name, token, target) => {
    if (token) await SessionTokenStore.write(token);
    await renderSplash();
    // 50 ms is far below the usual wait, so navigation by now proves that wait and fade were both
    // skipped.
    await advance(50);
    if (target === 'login') expect(navigation.replace).toHaveBeenCalledWith('Login');
    else expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home' }] });
  });
});

// heldFor is how long the splash stays after its normal wait: until the code arrives, or at most
// HOME_CODE_WAIT_MS when it never does.
test.each<[string, number | null, number]>([
  ['code ready 1500 ms after the wait', 1500, 1500],
  ['code that never comes', null, HOME_CODE_WAIT_MS],
])('with a session, Home is reached once its code is ready: %s', async (_name, readyAfter, heldFor) => {
  // One load, asked for while the logo shows and joined when the wait is over.
  let load: Promise<void> | undefined;
  // The ??= hands every caller the same promise, so a second call does not restart the timer. With
  // null the promise stays pending for good.
  jest.mocked(preloadHome).mockImplementation(() => (load ??= new Promise<void>((resolve) => void (readyAfter !== null && setTimeout(resolve, SPLASH_WAIT_MS + readyAfter)))));
  await SessionTokenStore.write(unsignedToken({ exp: Math.floor(Date.now() / 1000) + 3600 }));
  await renderSplash();
  await advance(SPLASH_WAIT_MS + heldFor - 100);
  expect(navigation.reset).not.toHaveBeenCalled();
  // With a 2000 ms wait and code ready 1500 ms later, the clock stood at 3400 ms. The fade then
  // runs from 3500 to 4000 ms, and this step ends at 4100 ms.
  await advance(100 + SPLASH_FADE_MS + 100);
  expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home' }] });
});

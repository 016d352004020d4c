// The first splash of the process continues the logo the page painted before the app ran (web), and the
// Home code starts loading while the splash waits when a usable session is stored.
import { SessionTokenStore } from '../../../api/SessionTokenStore';
import { preloadHome } from '../../../navigation/preloadHome';
import { secureValues } from '../../../test/memorySecureStore';
import { advance, navigation, renderSplash } from '../../../test/splashHarness';
import { unsignedToken } from '../../../test/tokens';
import { bootSplashShownAt, hideBootSplash } from '../bootSplash';
import { remainingWait, SPLASH_WAIT_MS } from '../SplashScreen';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../navigation/preloadHome', () => ({ preloadHome: jest.fn() }));
jest.mock('../bootSplash', () => ({ bootSplashShownAt: jest.fn(() => undefined), hideBootSplash: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  secureValues.clear();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('remainingWait', () => {
  const now = 1_000_000;
  test.each<[string, number | undefined, number]>([
    ['no logo before the app', undefined, SPLASH_WAIT_MS],
    ['logo shown just now', now, SPLASH_WAIT_MS],
    ['logo shown 1500 ms ago', now - 1500, 500],
    ['logo shown longer than the wait', now - 5000, 0],
    ['a time in the future (clock changed)', now + 10_000, SPLASH_WAIT_MS],
    ['not a number', Number.NaN, SPLASH_WAIT_MS],
  ])('%s', (_name, shownAt, expected) => {
    expect(remainingWait(shownAt, now)).toBe(expected);
  });
});

test('the first splash counts its wait from the page logo, later ones wait in full', async () => {
  jest.mocked(bootSplashShownAt).mockReturnValue(Date.now() - 1500);
  // As on the page: once removed, the logo has no paint time any more.
  jest.mocked(hideBootSplash).mockImplementation(() => jest.mocked(bootSplashShownAt).mockReturnValue(undefined));
  const first = await renderSplash();
  await advance(400);
  expect(navigation.replace).not.toHaveBeenCalled();
  // 500 ms left of the wait, then the 500 ms fade.
  await advance(700);
  expect(navigation.replace).toHaveBeenCalledWith('Login');
  await first.unmount();
  expect(hideBootSplash).toHaveBeenCalled();

  navigation.replace.mockClear();
  await renderSplash();
  await advance(2400);
  expect(navigation.replace).not.toHaveBeenCalled();
  await advance(200);
  expect(navigation.replace).toHaveBeenCalledWith('Login');
});

test.each<[string, string | null, boolean]>([
  ['a token valid for an hour', unsignedToken({ exp: Math.floor(Date.now() / 1000) + 3600 }), true],
  ['an expired token', unsignedToken({ exp: Math.floor(Date.now() / 1000) - 1 }), false],
  ['no token', null, false],
])('%s: Home code preloaded during the wait: %s', async (_name, token, preloaded) => {
  if (token) await SessionTokenStore.write(token);
  await renderSplash();
  await advance(10);
  expect(jest.mocked(preloadHome).mock.calls.length > 0).toBe(preloaded);
});

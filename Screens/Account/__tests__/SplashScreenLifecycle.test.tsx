/*
 * Renders the splash screen directly, with its own navigation mock and timer helper, and checks
 * two awkward endings: the expired token cannot be deleted, or the screen unmounts before it
 * navigates. Fake timers carry each test past the wait and the fade, after which the navigation
 * mock shows what happened.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import * as SecureStore from 'expo-secure-store';

import { SessionTokenStore } from '../../../api/SessionTokenStore';
import { secureValues } from '../../../test/memorySecureStore';
import { unsignedToken } from '../../../test/tokens';
import SplashScreen, { SPLASH_FADE_MS, SPLASH_WAIT_MS } from '../SplashScreen';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const navigation = { replace: jest.fn(), reset: jest.fn() };

function renderSplash() {
  return render(<SplashScreen navigation={navigation as never} route={{ key: 'Splash', name: 'Splash' } as never} />);
}

/**
 * The async timer call lets pending promises run between timers, which the splash needs because it
 * reads the token store asynchronously. The surrounding act applies the resulting React updates
 * before the test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  secureValues.clear();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

test('a token that cannot be removed still leads to Login', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await SessionTokenStore.write(unsignedToken({ exp: Math.floor(Date.now() / 1000) - 1 }));
  (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
  await renderSplash();
  await advance(SPLASH_WAIT_MS + SPLASH_FADE_MS + 100);
  expect(navigation.replace).toHaveBeenCalledWith('Login');
  expect(warn).toHaveBeenCalledWith('Failed to remove the session token:', 'keystore locked');
  warn.mockRestore();
});

// With a 2000 ms wait and a 500 ms fade, the unmounts come at 1900 ms and 2250 ms, one in each
// phase.
test.each([
  ['during the wait', SPLASH_WAIT_MS - 100],
  ['during the fade', SPLASH_WAIT_MS + SPLASH_FADE_MS / 2],
])('a splash that is gone %s navigates nowhere', async (_name, goneAfter) => {
  const view = await renderSplash();
  await advance(goneAfter);
  await view.unmount();
  await advance(SPLASH_WAIT_MS + SPLASH_FADE_MS * 2);
  expect(navigation.replace).not.toHaveBeenCalled();
  expect(navigation.reset).not.toHaveBeenCalled();
});

// Renders the splash route with a recording navigation and moves fake timers on inside act().
import { act, render } from '@testing-library/react-native';
import React from 'react';

import SplashScreen from '../Screens/Account/SplashScreen';

export const navigation = { replace: jest.fn(), reset: jest.fn() };

export async function renderSplash(token?: string) {
  return render(
    <SplashScreen
      navigation={navigation as never}
      route={{ key: 'Splash', name: 'Splash', params: token ? { token } : undefined } as never}
    />,
  );
}

export async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

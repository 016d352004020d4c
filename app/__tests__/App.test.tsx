import { render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../App';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
jest.mock('../startup', () => ({ ...jest.requireActual('../startup'), runStartupSteps: jest.fn() }));
jest.mock('../../Screens/Notification/PushRegistration', () => ({
  usePushRegistration: () => ({ token: 'device-token', notification: null }),
}));

test('the root starts at the splash with its providers and keeps the push token', async () => {
  const { runStartupSteps } = jest.requireMock('../startup');
  await render(<App />);
  expect(await screen.findByLabelText('Pelvano logo')).toBeTruthy();
  expect(runStartupSteps).toHaveBeenCalledTimes(1);
  const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
  expect(await AsyncStorage.getItem('notifToken')).toBe('device-token');
});

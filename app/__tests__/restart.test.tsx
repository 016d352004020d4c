/*
 * Runs the whole app through a restart with a stored session, from the splash to the Users tab.
 * The session token and the account record are put in storage before rendering, and the backend
 * answers the account and home requests. Opening the tab without an alert shows that the
 * permissions were loaded during start-up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SessionTokenStore } from '../../api/SessionTokenStore';
import { ACCOUNT_DATA_KEY } from '../../api/storedKeys';
import { showAlert } from '../../components/platform/alert';
import { unsignedToken } from '../../test/tokens';
import { withScriptedBackend } from '../../test/withScriptedBackend';
import App from '../App';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
// With no starting link, the stored session is the only one in play.
jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(async () => null), addEventListener: jest.fn(() => ({ remove: jest.fn() })) }));
jest.mock('../../components/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../Screens/Notification/PushRegistration', () => ({
  usePushRegistration: () => ({ token: null, notification: null }),
}));

const SUPERVISOR = { success: true, message: 'ok', data: { id: 7, name: 'Dewi Lestari', permission: ['Users.Read', 'Penalty.Create'] } };

const backend = withScriptedBackend();
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

test('a supervisor restarting with a stored session opens the Users tab', async () => {
  // The exp claim counts in seconds, hence the division by 1000; adding 3600 keeps the token valid
  // for an hour.
  await SessionTokenStore.write(unsignedToken({ sub: 7, exp: Math.floor(Date.now() / 1000) + 3600 }));
  // Its permission list includes Users.Read, which the Users tab requires.
  await AsyncStorage.setItem(ACCOUNT_DATA_KEY, JSON.stringify(SUPERVISOR));
  backend.server.route('GET', '/coinv2/api/me', { body: SUPERVISOR });
  backend.server.route('GET', '/coinv2/api/home', { body: { success: true, data: { user: { name: 'Dewi Lestari', role: 'Supervisor' } } } });
  await render(<App />);
  // Past the splash (2000 ms and the fade) the stack holds only Home; no sign-in reloaded the permissions.
  await screen.findByTestId('HomePage', undefined, { timeout: 5000 });
  await fireEvent.press(screen.getByText('Users'));
  await screen.findByTestId('UserPage');
  expect(showAlert).not.toHaveBeenCalled();
}, 10000);

/*
 * Checks that a page whose lazily loaded code can't be fetched ends in a message. The mocks give
 * the app in-memory storage, no start-up steps and no starting link, so nothing else moves the
 * navigator; the test then goes to a recovery route whose module throws on load.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { navigationRef } from '../../navigation/navigationRef';
import App, { PAGE_UNAVAILABLE } from '../App';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
jest.mock('../startup', () => ({ ...jest.requireActual('../startup'), runStartupSteps: jest.fn() }));
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: async () => null,
  addEventListener: () => ({ remove: () => undefined }),
}));
jest.mock('../../Screens/Notification/notificationTaps', () => ({
  linkForNotificationData: () => null,
  getLastTappedNotificationData: async () => null,
  addNotificationTapListener: () => () => undefined,
}));
jest.mock('../../Screens/Notification/PushRegistration', () => ({ usePushRegistration: () => ({ token: null, notification: null }) }));
// Offline before the recovery pages' code was ever fetched.
jest.mock('../../Screens/Account/accountScreens', () => {
  // Runs when the module is first required, so `App` has to load it on demand: a static import
  // would fail the whole suite.
  throw new Error('Loading chunk failed: offline');
});

test('"Forgot password?" offline, before its code was fetched, ends in a message rather than a spinner', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(<App />);
  // Before the container is ready, `navigate` would go nowhere.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(async () => navigationRef.navigate('ForgotPwd'));
  expect(await screen.findByText(PAGE_UNAVAILABLE)).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

/*
 * Renders the whole `App` with storage, realtime, links and push registration replaced, then
 * checks the start at the splash and the route a tapped notification leads to. The mocks hand
 * control to the tests: `secureValues` decides whether a session exists, and `tapListeners` holds
 * the callbacks the app registered, so a test can fire a tap itself.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { secureValues } from '../../test/memorySecureStore';
import { unsignedToken } from '../../test/tokens';
import App from '../App';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
// Only the startup steps are stubbed; `setNotificationToken` stays real, which lets the first test
// read the token back from storage.
jest.mock('../startup', () => ({ ...jest.requireActual('../startup'), runStartupSteps: jest.fn() }));
jest.mock('../../api/realtime', () => jest.requireActual('../../test/fakeRealtime').fakeRealtimeModule());
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  // No opening link, so navigation begins at its initial route, Splash.
  getInitialURL: async () => null,
  addEventListener: () => ({ remove: () => undefined }),
}));
const tapListeners: ((data: Record<string, unknown>) => void)[] = [];
jest.mock('../../Screens/Notification/notificationTaps', () => ({
  linkForNotificationData: jest.requireActual('../../Screens/Notification/notificationLink').linkForNotificationData,
  getLastTappedNotificationData: async () => null,
  addNotificationTapListener: (cb: (data: Record<string, unknown>) => void) => {
    tapListeners.push(cb);
    // Unsubscribing removes the listener, so an unmounted app leaves none behind for the next
    // case.
    return () => tapListeners.splice(tapListeners.indexOf(cb), 1);
  },
}));
jest.mock('../../Screens/Notification/PushRegistration', () => ({
  usePushRegistration: () => ({ token: 'device-token', notification: null }),
}));

test('the root starts at the splash with its providers and keeps the push token', async () => {
  const { runStartupSteps } = jest.requireMock('../startup');
  await render(<App />);
  // `App` renders nothing until the regular font settles, hence the waiting query.
  expect(await screen.findByLabelText('Pelvano logo')).toBeTruthy();
  expect(runStartupSteps).toHaveBeenCalledTimes(1);
  const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
  expect(await AsyncStorage.getItem('notifToken')).toBe('device-token');
});

describe('a tapped chat notification opens its conversation page', () => {
  // The pages come with the Home chunk: loaded beforehand, so the splash's own move does not race the first load.
  beforeAll(() => import('../homeChunk').then((m) => m.loadHome()));
  // Drops the session token so it cannot carry over into the next case.
  afterEach(() => secureValues.clear());
  test.each([
    [{ channel_id: 11, channel_name: 'general', conversation_id: 3 }, 'ChatChannelPage', { channelId: '11', title: 'general' }],
    [{ conversation_id: 12 }, 'ChatDetail', { conversationId: '12' }],
  ])('%j opens %s', async (data, route, params) => {
    const { navigationRef } = jest.requireActual('../../navigation/navigationRef');
    // Signed in: the conversation pages are for signed-in users only.
    secureValues.set('authToken', unsignedToken({ sub: '7', exp: Math.floor(Date.now() / 1000) + 3600 }));
    await render(<App />);
    // A tap while the app runs, past the splash (which resets the stack when it moves on).
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe('Splash'), { timeout: 5000 });
    // Exactly one listener proves the app subscribed once and makes index 0 the right one to call.
    expect(tapListeners).toHaveLength(1);
    await act(async () => tapListeners[0](data));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
    // Numeric ids arrive as string params. In the first case `channel_id` decides the route, and
    // `conversation_id` 3 does not appear in the params.
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });
});

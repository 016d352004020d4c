/*
 * Checks when the app shell fetches the unread counter again: when Home gains focus, when the
 * realtime connection returns and when the app comes back to the foreground. The real header and
 * home shell run inside a small navigator, with the home page's content replaced by an empty view.
 * Each test changes `unread` between steps, so a new badge value can only come from a new request,
 * and the request count shows that no extra ones were made.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, Text } from 'react-native';

import { announceReconnected } from '../../../api/reconnected';

import HeaderTab from '../../../app/HeaderTab';
import Index from '../../../app/Index';
import { navigationRef } from '../../../navigation/navigationRef';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { NotificationProvider } from '../NotificationProvider';

// The home tab's own page loads its data; these tests are about the shell around it.
jest.mock('../../Coin/HomePage', () => ({
  __esModule: true,
  // React and the view are loaded inside the factory because Jest hoists the mock above the
  // imports.
  default: () => jest.requireActual('react').createElement(jest.requireActual('react-native').View, { testID: 'HomePage' }),
}));

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const Stack = createNativeStackNavigator();

/**
 * A plain page that requests nothing, so leaving Home adds nothing to the counter requests.
 */
const NotificationPage = () => <Text>Notification page</Text>;

const backend = withScriptedBackend();
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Counts requests so far in the running test, matching the exact path.
 */
const counterRequests = () => backend.server.requests.filter((r) => r.path === '/commonv2/api/notification/counter').length;

test('the unread counter is fetched again each time Home gains focus', async () => {
  // The route handler reads this variable at request time, so changing it alters the next answer
  // without scripting the route again.
  let unread = 3;
  backend.server.route('GET', '/commonv2/api/notification/counter', () => ({
    body: { success: true, data: { notification_counter: unread } },
  }));
  await render(
    <NotificationProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={Index} options={{ headerRight: () => <HeaderTab /> }} />
          <Stack.Screen name="Notification" component={NotificationPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </NotificationProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('notification-badge')).toHaveTextContent('3'));
  // Mounting and the first focus together must cost one request, not two.
  expect(counterRequests()).toBe(1);

  await fireEvent.press(screen.getByLabelText('Notifications, 3 unread'));
  await screen.findByText('Notification page');
  // Set before going back, since regaining focus triggers the fetch at once. A count of 0 removes
  // the badge altogether.
  unread = 0;
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(screen.queryByTestId('notification-badge')).toBeNull());
  expect(counterRequests()).toBe(2);
});

test('a realtime socket back from a drop and a return to the foreground fetch the counter again', async () => {
  let unread = 1;
  backend.server.route('GET', '/commonv2/api/notification/counter', () => ({
    body: { success: true, data: { notification_counter: unread } },
  }));
  const listeners: ((state: string) => void)[] = [];
  // Must be in place before rendering, because the listeners are collected as components
  // subscribe. The returned object needs a remove function for their cleanup.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: string) => void);
    return { remove: () => undefined } as never;
  });
  await render(
    <NotificationProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={Index} options={{ headerRight: () => <HeaderTab /> }} />
        </Stack.Navigator>
      </NavigationContainer>
    </NotificationProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('notification-badge')).toHaveTextContent('1'));

  unread = 4;
  await act(async () => announceReconnected());
  await waitFor(() => expect(screen.getByTestId('notification-badge')).toHaveTextContent('4'));
  unread = 6;
  await act(async () => {
    // Plays a full trip to the background and back, giving every listener the first state before
    // any gets the second.
    for (const l of listeners) l('background');
    for (const l of listeners) l('active');
  });
  await waitFor(() => expect(screen.getByTestId('notification-badge')).toHaveTextContent('6'));
  // Three in total: one for the first focus, one for the reconnect and one for the return to the
  // foreground; going to the background adds none.
  expect(counterRequests()).toBe(3);
});

/*
 * Checks how the app reacts when the backend refuses a request of a signed-in user: a 401 ends the
 * session everywhere and once, another refusal does not. `renderApp` mounts the guard next to a
 * real navigation stack, with providers for permissions and snackbars around them. Account and
 * token are stored before rendering, and the server's refusal is scripted only afterwards, so each
 * test starts from a working signed-in state. The tests then wait for the session checks before
 * they look at the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { getCoin, getChat } from '../../api/client';
import { resetEchoInstance } from '../../api/realtime';
import { resetSessionEndState, sessionChecksDone } from '../../api/sessionEnd';
import { SessionTokenStore } from '../../api/SessionTokenStore';
import { SnackbarProvider } from '../../components/SnackbarProvider';
import { queryClient } from '../../data/queryClient';
import { navigationRef } from '../../navigation/navigationRef';
import { PermissionProvider, usePermission } from '../../Screens/Account/PermissionProvider';
import { storeAccount } from '../../test/renderScreen';
import { withScriptedBackend } from '../../test/withScriptedBackend';
import { SESSION_ENDED, SessionEndGuard } from '../SessionEndGuard';

// The rest of the module stays real; only the reset is replaced, so that its calls can be counted.
jest.mock('../../api/realtime', () => ({ ...jest.requireActual('../../api/realtime'), resetEchoInstance: jest.fn() }));
// The whole Home chunk is slow to load here: hand out its sign-out, the part the end runs.
jest.mock('../homeChunk', () => ({ loadHome: async () => ({ handleLogout: jest.requireActual('../../Screens/Coin/signOut').handleLogout }) }));
jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);

const { server } = withScriptedBackend();
const Stack = createNativeStackNavigator();

/**
 * Puts the permission list on the screen as text, which makes its clearing visible from outside
 * the provider.
 */
function Permissions() {
  return <Text testID="permissions">{usePermission().permissions.join(',')}</Text>;
}
const Login = () => <Text>Login screen</Text>;
const Home = () => <Text>Home screen</Text>;

async function renderApp() {
  await render(
    <PaperProvider>
      <SnackbarProvider>
        <PermissionProvider>
          <SessionEndGuard />
          <Permissions />
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator initialRouteName="Home">
              <Stack.Screen name="Login" component={Login} />
              <Stack.Screen name="Home" component={Home} />
            </Stack.Navigator>
          </NavigationContainer>
        </PermissionProvider>
      </SnackbarProvider>
    </PaperProvider>,
  );
  await screen.findByText('Home screen');
  // Waits until the stored permissions have been read. Otherwise an empty list later on could mean
  // "not loaded yet" instead of "cleared".
  await waitFor(() => expect(screen.getByTestId('permissions')).toHaveTextContent('Users.Read'));
}

beforeEach(async () => {
  // The state of an ended session lives in a module and would carry over from one test to the
  // next.
  resetSessionEndState();
  jest.mocked(resetEchoInstance).mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await storeAccount({ name: 'Ayu Pratama', permission: ['Users.Read'] });
  await SessionTokenStore.write('ended.elsewhere.token');
});
// The query client is shared by the whole app, so entries of one test would still be there in the
// next.
afterEach(() => queryClient.clear());

test('a session refused by the backend is ended once: stores, permissions, realtime, cache and stack, with one snackbar', async () => {
  await renderApp();
  // An entry unrelated to any screen, to show that the whole cache is emptied and not just known
  // keys.
  queryClient.setQueryData(['left', 'behind'], 'data of the ended session');
  server.setDefault({ status: 401, body: { message: 'Unauthenticated.' } });

  await act(async () => {
    // Three refusals arrive together, through two different request functions. They must lead to a
    // single end of the session.
    await Promise.all([getCoin('wallet/balance'), getChat('conversations'), getCoin('me')]);
    // The checks that a refusal starts can outlast the request itself, so they are awaited
    // separately.
    await sessionChecksDone();
  });

  expect(await screen.findByText('Login screen')).toBeTruthy();
  // Login is the only route left. Had it been pushed on top, going back would lead to Home of the
  // ended session.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  expect(await screen.findByText(SESSION_ENDED)).toBeTruthy();
  expect(screen.getAllByText(SESSION_ENDED)).toHaveLength(1);
  expect(await SessionTokenStore.read()).toBeNull();
  expect(await AsyncStorage.getItem('accountData')).toBeNull();
  expect(screen.getByTestId('permissions')).toHaveTextContent('');
  expect(resetEchoInstance).toHaveBeenCalledTimes(1);
  expect(queryClient.getQueryData(['left', 'behind'])).toBeUndefined();
});

test('any other refusal leaves the user signed in', async () => {
  await renderApp();
  // A 403 refuses one action, not the session, so token and page must both survive it.
  server.setDefault({ status: 403, body: { message: 'Forbidden' } });
  await act(async () => {
    await getCoin('user/list');
    await sessionChecksDone();
  });
  expect(screen.getByText('Home screen')).toBeTruthy();
  expect(await SessionTokenStore.read()).toBe('ended.elsewhere.token');
  expect(screen.queryByText(SESSION_ENDED)).toBeNull();
});

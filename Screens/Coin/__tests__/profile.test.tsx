/*
 * Tests the profile screens, the ways out of the signed-in part, and the form that changes the
 * phone number. The sign-out and menu tests render a small copy of the app's navigation, bound to
 * the app's own navigation handle and query cache, because leaving acts on these shared objects
 * and not just on the screen. Account, session token and push token are stored before each test
 * and must be there before a screen renders. The cache outlives a test and is cleared after each
 * one. The other tests render a single screen with the common helper.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SessionTokenStore } from '../../../api/SessionTokenStore';
import { overrideSettings } from '../../../api/settings';
import { navigationRef } from '../../../navigation/navigationRef';
import { checkSession } from '../../../app/sessionGuard';
import { SnackbarProvider } from '../../../components/SnackbarProvider';
import { queryClient } from '../../../data/queryClient';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { PermissionProvider, usePermission } from '../../Account/PermissionProvider';
import { coinKeys } from '../coinQueries';
import EditProfile from '../EditProfile';
import Profile from '../Profile';
import ProfilePage from '../ProfilePage';
import { onSignOut } from '../signOut';
import { resetEchoInstance } from '../../../api/realtime';

// The mock has this one function, which lets the tests count the resets without opening a realtime
// connection.
jest.mock('../../../api/realtime', () => ({ resetEchoInstance: jest.fn() }));

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();
const server = () => backend.server;
const Stack = createNativeStackNavigator();

/**
 * Prints the permissions of the context as text, so that a test can read them from the screen. The
 * provider has to be above it.
 */
function Permissions() {
  const { permissions } = usePermission();
  return <Text testID="permissions">{permissions.join(',')}</Text>;
}
const Login = () => <Text>Login screen</Text>;
/**
 * Makes a placeholder, so 'Badge' gives a screen reading 'Badge screen'. Each call creates a new
 * component type; calling it during a render would mount the screen afresh every time.
 */
const Named = (name: string) =>
  function NamedScreen() {
    return <Text>{`${name} screen`}</Text>;
  };

/** The app's own stack wiring: the container bound to the app's navigation handle, the app's query cache. */
async function renderSignedIn(Screen: React.ComponentType) {
  // Login is listed first, but the stack starts at Home, which holds the screen under test. The
  // permissions text sits outside the navigator, so it can still be read once Login has taken
  // over.
  return render(
    <PaperProvider>
      <SnackbarProvider>
        <PermissionProvider>
          <Permissions />
          <QueryClientProvider client={queryClient}>
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator initialRouteName="Home">
                <Stack.Screen name="Login" component={Login} />
                <Stack.Screen name="Home" component={Screen} />
                {['Achievement', 'Badge', 'Voucher', 'CoinProfile', 'EditProfile'].map((name) => (
                  <Stack.Screen key={name} name={name} component={Named(name)} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </QueryClientProvider>
        </PermissionProvider>
      </SnackbarProvider>
    </PaperProvider>,
  );
}

afterEach(() => queryClient.clear());

beforeEach(async () => {
  // The mock is shared by the whole module, so its calls are cleared for the count of one below to
  // belong to a single test.
  jest.mocked(resetEchoInstance).mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await storeAccount({ name: 'Ayu Pratama', permission: ['Users.Read'] });
  await SessionTokenStore.write('signed.in.token');
  await AsyncStorage.setItem('notifToken', 'push-token');
});

describe('sign-out', () => {
  test.each([
    ['the tab', ProfilePage, 'LOGOUT'],
    ['the profile card', Profile, 'Logout'],
  ])('from %s empties the stores, closes what registered, drops the permissions and leaves only Login', async (_from, Screen, label) => {
    const closed = jest.fn();
    // Registers a callback for sign-out and keeps the function that removes it again, so that
    // later sign-outs do not call it.
    const undo = onSignOut(closed);
    await renderSignedIn(Screen);
    // The permissions must have arrived first; otherwise finding them empty at the end would say
    // nothing about sign-out.
    await waitFor(() => expect(screen.getByTestId('permissions')).toHaveTextContent('Users.Read'));
    await screen.findByText('Ayu Pratama');
    await fireEvent.press(screen.getByText(label));
    await screen.findByText('Login screen');
    undo();
    // Asks for all keys instead of the known ones, so anything left behind, such as the push
    // token, fails the test.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await SessionTokenStore.read()).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(resetEchoInstance).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('permissions')).toHaveTextContent('');
    // The stack is replaced, not added to: with Login as its sole route, going back cannot reach a
    // signed-in screen.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(navigationRef.canGoBack()).toBe(false);
    // Signing out works on the device alone and sends nothing to this backend.
    expect(server().requests).toHaveLength(0);
  });

  test('a signed-in route shown without a session token goes back to sign-in', async () => {
    await renderSignedIn(ProfilePage);
    await screen.findByText('Ayu Pratama');
    // The token is removed before the check, which is then what notices that it is gone and moves
    // to Login.
    await act(async () => {
      await SessionTokenStore.remove();
      await checkSession();
    });
    await screen.findByText('Login screen');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });
});

describe('leaving the signed-in part', () => {
  // Each entry pairs a title with the action that leaves. The actions use the screen already
  // rendered, so they run after renderSignedIn.
  const ways: [string, () => Promise<void>][] = [
    ['by signing out', async () => fireEvent.press(screen.getByText('LOGOUT'))],
    [
      'by a session that ended',
      () =>
        act(async () => {
          await SessionTokenStore.remove();
          await checkSession();
        }),
    ],
  ];
  test.each(ways)('%s leaves nothing of the cache for the next user', async (_way, leave) => {
    await renderSignedIn(ProfilePage);
    await screen.findByText('Ayu Pratama');
    // Put in by hand, as no route is scripted here. Without an entry, an empty cache at the end
    // would prove nothing.
    queryClient.setQueryData(coinKeys.balance(), { balance: 80, earned: 300 });
    await leave();
    await screen.findByText('Login screen');
    // Looks at the whole cache, not just the balance, so nothing kept under another key may
    // survive either.
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(server().requests).toHaveLength(0);
  });
});

describe('ProfilePage', () => {
  test('the menu leads to achievements, badges, vouchers, coins and profile settings, in this order', async () => {
    await renderSignedIn(ProfilePage);
    const labels = ['Achievement', 'Badge', 'My Voucher', 'Coin', 'Edit Profile'];
    // Matched with the labels by position, because the names differ in places: 'My Voucher' opens
    // Voucher and 'Coin' opens CoinProfile.
    const routes = ['Achievement', 'Badge', 'Voucher', 'CoinProfile', 'EditProfile'];
    for (const [i, label] of labels.entries()) {
      await fireEvent.press(screen.getByLabelText(label));
      await screen.findByText(`${routes[i]} screen`);
      // Back to the profile before the next round, since the menu's labels are looked up there.
      await act(async () => navigationRef.goBack());
    }
  });

  test.each([
    ['2.4.1', 'Version 2.4.1'],
    ['', 'Version '],
  ])('version %p shows %p', async (version, line) => {
    // An empty version stands for the setting '-stg', whose suffix is not shown: what remains is
    // 'Version ' with nothing after it.
    overrideSettings({ version: version || '-stg' });
    await renderSignedIn(ProfilePage);
    // Compares the raw child string, so the space at the end of 'Version ' counts too.
    expect(screen.getByTestId('profile-version').props.children).toBe(line);
  });

  test.each([ProfilePage, EditProfile, Profile])('an account without picture shows the default avatar (%#)', async (Screen) => {
    await storeAccount({ picture: '' } as never);
    await renderScreen(Screen);
    // Waits because the account is read from storage asynchronously. The pattern fixes just the
    // end of the address, so the host may vary.
    await waitFor(() => expect(screen.getAllByLabelText('Avatar')[0].props.source.uri).toMatch(/\/assets\/media\/avatars\/avatar0\.jpg$/));
  });
});

describe('EditProfile', () => {
  // Three outcomes besides success: a refusal with a reason shows that reason, a plain success
  // false without one shows 'Something went wrong', and an answer that gives no clear yes or no,
  // or none at all, adds 'Try again later.'
  test.each([
    ['success true', { status: 200, body: { success: true, message: 'ok' } }, 'Profile has been changed successfully.'],
    ['a refusal with its reason', { status: 422, body: { success: false, message: 'Invalid phone number' } }, 'Invalid phone number'],
    ['a refusal without a reason', { status: 400, body: { success: false } }, 'Something went wrong'],
    ['a 200 saying no, with a reason', { status: 200, body: { success: false, message: 'phone_number: a phone number has 8 to 15 digits' } }, 'phone_number: a phone number has 8 to 15 digits'],
    ['a 500 that is not JSON', { status: 500, body: 'down', contentType: 'text/plain' }, 'Something went wrong, Try again later.'],
    ['success absent', { status: 200, body: { message: 'ok' } }, 'Something went wrong, Try again later.'],
    ['no answer', { destroy: true }, 'Something went wrong, Try again later.'],
  ])('%s: the snackbar says so and the field keeps the text', async (_what, answer, message) => {
    await storeAccount({ phone_number: '0811' } as never);
    server().route('POST', '/commonv2/api/update-profile', answer);
    await renderScreen(EditProfile);
    // The stored number must be in the field before the test types; if it loaded later, it could
    // overwrite the new text.
    await waitFor(() => expect(screen.getByLabelText('Phone Number').props.value).toBe('0811'));
    await fireEvent.changeText(screen.getByLabelText('Phone Number'), '08123456789');
    await fireEvent.press(screen.getByText('Update Profile'));
    expect(await screen.findByText(message)).toBeTruthy();
    const sent = await server().received('POST', '/commonv2/api/update-profile');
    // The body holds the phone number alone, so no other account field is sent along.
    expect(sent.json).toEqual({ phone_number: '08123456789' });
    // Whatever the outcome, the typed number stays: the field is neither emptied nor set back to
    // '0811'.
    expect(screen.getByLabelText('Phone Number').props.value).toBe('08123456789');
  });
});

/*
 * Renders the headers and the bottom tab bar inside real navigation and provider trees, with a
 * scripted server in place of the backend, and checks what a user sees. Answers are scripted
 * before rendering, so that a request sent on mount already finds its reply. Probe hands the
 * notification and permission contexts to module variables, through which the tests start a fetch
 * or a refresh themselves. Calls to `navigate` from the `useNavigation` hook end in a shared mock,
 * while the last suite moves a real stack through a container ref to measure where the snackbar
 * stands.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import * as client from '../../api/client';
import { ACCOUNT_DATA_KEY } from '../../api/storedKeys';
import { showAlert } from '../../components/platform/alert';
import { PermissionProvider, usePermission } from '../../Screens/Account/PermissionProvider';
import { NotificationProvider, useNotification } from '../../Screens/Notification/NotificationProvider';
import type { ScriptedAnswer } from '../../test/scriptedServer';
import { withScriptedBackend } from '../../test/withScriptedBackend';
import BottomTab, { TAB_BAR_CLEARANCE } from '../BottomTab';
import { SnackbarProvider, useSnackbar } from '../../components/SnackbarProvider';
import HeaderProfile from '../HeaderProfile';
import HeaderTab from '../HeaderTab';
import { TestQueryProvider } from '../../test/queryClient';

// The home tab's own page loads its data; these tests are about the shell around it.
jest.mock('../../Screens/Coin/HomePage', () => ({
  __esModule: true,
  // Jest hoists this factory above the imports, so it fetches React and View itself instead of
  // using the imported names. The testID is what later tests wait for to know that the tab shell
  // has rendered.
  default: () => jest.requireActual('react').createElement(jest.requireActual('react-native').View, { testID: 'HomePage' }),
}));

jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
jest.mock('../../components/platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * The `mock` prefix is what allows the hoisted factory below to refer to this variable. It is read
 * only when a component calls `useNavigation`, by which time it has been assigned.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  // Only `navigate` is replaced. The real hook still runs, so a component that uses it must be
  // rendered inside a navigation container.
  return { ...actual, useNavigation: () => ({ ...actual.useNavigation(), navigate: mockNavigate }) };
});

let notifications: ReturnType<typeof useNotification>;
let permissions: ReturnType<typeof usePermission>;
/**
 * Draws nothing. It reassigns both variables on each render, so after a context change they hold
 * the current value and not the one from mounting. It has to sit below both providers.
 */
function Probe() {
  notifications = useNotification();
  permissions = usePermission();
  return null;
}

const backend = withScriptedBackend();
// Clearing drops recorded calls but keeps implementations. The checks that `showAlert` was not
// called depend on this, since the mock is shared by the whole file.
beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Probe and the children share the same context instances, so a fetch started through
 * `notifications` changes the badge of the header under test.
 */
function Providers({ children }: { children: React.ReactNode }) {
  return (
    <NavigationContainer>
      <PermissionProvider>
        <NotificationProvider>
          <TestQueryProvider>
            <Probe />
            {children}
          </TestQueryProvider>
        </NotificationProvider>
      </PermissionProvider>
    </NavigationContainer>
  );
}

describe('HeaderTab', () => {
  // Only a positive count earns a badge: 12 is shown as "12", while 0 and -1 must leave no badge
  // element at all, not an empty one.
  test.each([
    [0, null],
    [12, '12'],
    [-1, null],
  ])('a count of %i shows badge %s', async (count, shown) => {
    backend.server.route('GET', '/commonv2/api/notification/counter', { body: { success: true, data: { notification_counter: count } } });
    await render(
      <Providers>
        <HeaderTab />
      </Providers>,
    );
    // The fetch is started by hand, and `act` waits for its promise and the state updates that
    // follow, so the badge can be checked straight afterwards.
    await act(async () => notifications.fetchNotificationCounter());
    if (shown) expect(screen.getByTestId('notification-badge')).toHaveTextContent(shown);
    else expect(screen.queryByTestId('notification-badge')).toBeNull();
  });

  test('the bell opens the notification page', async () => {
    await render(
      <Providers>
        <HeaderTab />
      </Providers>,
    );
    await fireEvent.press(screen.getByLabelText('Notifications'));
    expect(mockNavigate).toHaveBeenCalledWith('Notification');
  });
});

describe('HeaderProfile', () => {
  test('shows role and name from home and opens the notification page', async () => {
    backend.server.route('GET', '/coinv2/api/home', { body: { success: true, data: { user: { name: 'Dewi Lestari', role: 'Supervisor' } } } });
    await render(
      <Providers>
        <HeaderProfile />
      </Providers>,
    );
    // The name arrives with the reply to the home request, so this waits for it. The role comes in
    // the same reply and can then be read without waiting.
    await screen.findByText('Dewi Lestari');
    expect(screen.getByText('Supervisor')).toBeTruthy();
    await fireEvent.press(screen.getByText('Dewi Lestari'));
    expect(mockNavigate).toHaveBeenCalledWith('Notification');
  });

  test('a long name keeps to one line with an ellipsis, leaving the bell its room', async () => {
    const long = 'Raden Ayu Kusumawardhani Prameswari Setyaningrum Wijayakusuma';
    backend.server.route('GET', '/coinv2/api/home', { body: { success: true, data: { user: { name: long, role: 'Supervisor' } } } });
    await render(
      <Providers>
        <HeaderProfile />
      </Providers>,
    );
    const name = await screen.findByText(long);
    expect(name.props.numberOfLines).toBe(1);
    // Shrinking lets the text block give up width in its row. The zero minimum matters in a
    // browser, where a flex item otherwise refuses to become narrower than its content and would
    // push its neighbour out. The label used to find the block is role and name joined by a space.
    expect(screen.getByLabelText(`Supervisor ${long}`)).toHaveStyle({ flexShrink: 1, minWidth: 0 });
  });

  // Each failure body still names someone, so a header that read it anyway would show them.
  const GHOST = { user: { name: 'Ghost Name', role: 'Ghost Role' } };
  // The second row spreads the user at the top level of the body instead of under `data`, so a
  // header that looked for it in the wrong place would show the ghost.
  test.each<[string, ScriptedAnswer]>([
    ['an error status', { status: 500, body: { success: false, data: GHOST } }],
    ['a body without data', { status: 200, body: { success: false, message: 'No data', ...GHOST } }],
    ['no reply at all', { destroy: true }],
  ])('%s leaves both texts empty', async (_name, answer) => {
    // The spy has no implementation of its own, so the request still reaches the scripted server.
    // It is here to record the promise that the header is waiting for.
    const getCoin = jest.spyOn(client, 'getCoin');
    backend.server.route('GET', '/coinv2/api/home', answer);
    await render(
      <Providers>
        <HeaderProfile />
      </Providers>,
    );
    // Let the header finish with the outcome (a failure it mishandles throws here) before looking.
    await waitFor(() => expect(getCoin).toHaveBeenCalledWith('home'));
    // Waits for the same promise the header got, then for one timer turn so that the header's own
    // follow-up steps have run. Without this the check for no ghost text could pass merely because
    // the answer had not been handled yet.
    await act(async () => {
      await getCoin.mock.results[0].value;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // With neither role nor name to join, the label falls back to "Profile".
    expect(screen.getByLabelText('Profile')).toBeTruthy();
    expect(screen.queryByText(/Ghost/)).toBeNull();
    getCoin.mockRestore();
  });
});

describe('Users tab', () => {
  test.each([
    ['without Users.Read', ['Penalty.Create'], true],
    ['with Users.Read', ['Users.Read'], false],
  ])('%s', async (_name, list, denied) => {
    // The list has to be stored before `refreshPermissions` runs below, in the same nesting as an
    // account reply: `data.permission`.
    await AsyncStorage.setItem(ACCOUNT_DATA_KEY, JSON.stringify({ data: { permission: list } }));
    await render(
      <Providers>
        <BottomTab />
      </Providers>,
    );
    await act(async () => permissions.refreshPermissions());
    await screen.findByTestId('HomePage');
    await fireEvent.press(screen.getByText('Users'));
    // A refused press must raise the alert and also keep the page from mounting; the alert alone
    // would not prove that. The label check shows that the tab itself stays in the bar.
    if (denied) {
      expect(showAlert).toHaveBeenCalledWith('Access Denied', "You don't have permission to access this menu.");
      expect(screen.queryByTestId('UserPage')).toBeNull();
      expect(screen.getByText('Users')).toBeTruthy();
    } else {
      await screen.findByTestId('UserPage');
      expect(showAlert).not.toHaveBeenCalled();
    }
  });
});

describe('snackbar and tab bar', () => {
  const Stack = createNativeStackNavigator();
  // A ref of this suite's own, which moves the stack from outside any component. Its `navigate` is
  // the real one, not the mock that `useNavigation` hands out.
  const root = createNavigationContainerRef();
  // Does nothing until Catcher has rendered and put the provider's function here.
  let show: (message: string) => void = () => undefined;
  function Other() {
    return <Text>Other page</Text>;
  }
  function Catcher() {
    show = useSnackbar().showSnackbar;
    return null;
  }
  /** How far above the screen's bottom the snackbar stands: the `bottom` of the nearest positioned box around it. */
  function snackbarBottom(): number {
    type Node = { props: { style?: unknown }; parent: Node | null };
    // Climbs from the snackbar towards the root and stops at the first numeric `bottom`, so an
    // inner box wins over an outer one. Flattening merges style arrays, and an element without a
    // style is passed over. When no box sets a `bottom`, the answer is 0.
    for (let node: Node | null = screen.getByTestId('snackbar') as unknown as Node; node; node = node.parent) {
      const bottom = (StyleSheet.flatten(node.props.style as never) as { bottom?: number } | undefined)?.bottom;
      if (typeof bottom === 'number') return bottom;
    }
    return 0;
  }

  test('stands above the tab bar on Home, and at the bottom of a page without one', async () => {
    await render(
      <PaperProvider>
        <SnackbarProvider>
          <Catcher />
          <NavigationContainer ref={root}>
            <PermissionProvider>
              <NotificationProvider>
                <TestQueryProvider>
                  <View style={{ flex: 1 }}>
                    <Stack.Navigator>
                      <Stack.Screen name="Home" component={BottomTab} />
                      <Stack.Screen name="Other" component={Other} />
                    </Stack.Navigator>
                  </View>
                </TestQueryProvider>
              </NotificationProvider>
            </PermissionProvider>
          </NavigationContainer>
        </SnackbarProvider>
      </PaperProvider>,
    );
    await screen.findByTestId('HomePage');
    await act(async () => show('Saved'));
    await screen.findByText('Saved');
    expect(snackbarBottom()).toBe(TAB_BAR_CLEARANCE);
    // The line above would hold for any value of the constant, even 0. This one sets a floor, so
    // the clearance cannot shrink to nothing unnoticed.
    expect(TAB_BAR_CLEARANCE).toBeGreaterThanOrEqual(70);

    // Any tab of the bar: the Profile tab.
    await fireEvent.press(screen.getByText('Profile'));
    // Each step shows a different message, so finding its text proves that the new snackbar is up
    // and not the one from the step before.
    await act(async () => show('Updated'));
    await screen.findByText('Updated');
    expect(snackbarBottom()).toBe(TAB_BAR_CLEARANCE);

    // The stack puts Other on top and keeps Home mounted beneath it. The clearance therefore has
    // to follow the page in front; a bar that merely still exists must not lift the snackbar.
    await act(async () => root.navigate('Other' as never));
    await screen.findByText('Other page');
    await act(async () => show('Elsewhere'));
    await screen.findByText('Elsewhere');
    expect(snackbarBottom()).toBe(0);
  });
});

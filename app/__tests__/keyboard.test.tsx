/*
 * Checks how the shell reacts to the on-screen keyboard. The keyboard hook is mocked, so a test
 * sets visibility and height directly and then renders the tab bar to see whether its labels show.
 * A separate test looks for the keyboard provider in the tree drawn by RootView.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';

import { PermissionProvider } from '../../Screens/Account/PermissionProvider';
import BottomTab from '../BottomTab';
import { RootView } from '../RootView';

// The home tab's own page loads its data; these tests are about the shell around it.
jest.mock('../../Screens/Coin/HomePage', () => ({
  __esModule: true,
  default: () => jest.requireActual('react').createElement(jest.requireActual('react-native').View, { testID: 'HomePage' }),
}));

type KeyboardState = { isVisible: boolean; height: number };
/**
 * Callers may pass a selector or take the whole state, so the mock answers both forms: with a
 * selector reading height and a state of 300 it returns 300.
 */
const keyboard = (state: KeyboardState) =>
  jest.mocked(useKeyboardState).mockImplementation(((select?: (s: KeyboardState) => unknown) =>
    select ? select(state) : state) as never);

// The mock implementation outlives a test, so the hidden state is put back for whichever test
// comes next.
afterEach(() => keyboard({ isVisible: false, height: 0 }));

test.each([
  ['shown while the keyboard is hidden', false, true],
  ['hidden while the keyboard shows', true, false],
])('the tab bar is %s', async (_name, keyboardShown, barVisible) => {
  keyboard({ isVisible: keyboardShown, height: keyboardShown ? 300 : 0 });
  await render(
    <NavigationContainer>
      <PermissionProvider>
        <BottomTab />
      </PermissionProvider>
    </NavigationContainer>,
  );
  await screen.findByTestId('HomePage');
  for (const label of ['HomePage', 'Tasks', 'Users', 'Profile']) {
    // Leaving out hidden elements makes a bar that is still mounted but hidden count the same as
    // one that is not rendered. Here HomePage is the tab's label, while the page itself is found
    // by its test ID.
    const shown = screen.queryByText(label, { includeHiddenElements: false });
    expect(shown !== null).toBe(barVisible);
  }
  // The page stays whatever the keyboard does.
  expect(screen.getByTestId('HomePage')).toBeTruthy();
});

test('the root gives every screen the keyboard provider', async () => {
  const view = await render(
    <RootView>
      <Text>page</Text>
    </RootView>,
  );
  // The controller's Jest mock draws the provider as a host element of that name.
  expect(JSON.stringify(view.toJSON())).toContain('"type":"KeyboardProvider"');
  expect(screen.getByText('page')).toBeTruthy();
});

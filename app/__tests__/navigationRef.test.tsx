/*
 * Checks that a navigation request made through the shared ref is dropped while no container is
 * mounted, and carried out once one is.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { navigate, navigationRef } from '../../navigation/navigationRef';
import type { RootStackParamList } from '../../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const SplashPage = () => <Text>splash page</Text>;
const LoginPage = () => <Text>login page</Text>;

test('navigate before the container is ready is dropped; after, it navigates', async () => {
  // This must come before the render, since the ref is shared module state that becomes ready when
  // the container mounts. Dropping means no error and no queue: a remembered request would show
  // the login page right after mounting.
  expect(navigationRef.isReady()).toBe(false);
  expect(() => navigate('Login')).not.toThrow();

  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Splash">
        <Stack.Screen name="Splash" component={SplashPage} />
        <Stack.Screen name="Login" component={LoginPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The early request left no trace.
  expect(screen.getByText('splash page')).toBeTruthy();
  // The same call as before; only the mounted container makes the difference.
  await act(async () => navigate('Login'));
  expect(await screen.findByText('login page')).toBeTruthy();
});

// Renders one screen inside the app's providers and a stack, against whatever backend the test set up.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { ACCOUNT_DATA_KEY } from '../api/storedKeys';
import { SnackbarProvider } from '../components/SnackbarProvider';
import { PermissionProvider } from '../Screens/Account/PermissionProvider';
import { NotificationProvider } from '../Screens/Notification/NotificationProvider';
import { TestQueryProvider } from './queryClient';

/**
 * Prepares a stored account and mounts a screen under test as the first route of a stack. The two
 * functions meet only through AsyncStorage, so a test that needs the account awaits storeAccount
 * before rendering, as describeBadBackend does. The navigator object is shared by all renders,
 * while the query cache is made anew for each rendered tree.
 */
const Stack = createNativeStackNavigator();

/** Stores a signed-in account record with these permissions, as sign-in does. */
export async function storeAccount(user: { id?: number; name?: string; permission?: string[] } = {}): Promise<void> {
  // The spread comes last, so given fields replace the defaults whole: passing only a permission
  // list keeps id 1 and the zero balance.
  const data = { id: 1, name: 'Ayu Pratama', email: 'ayu@example.test', picture: null, roles: [], wallet: { balance: 0 }, permission: [], ...user };
  await AsyncStorage.setItem(ACCOUNT_DATA_KEY, JSON.stringify({ success: true, message: 'ok', data }));
}

/** `initialParams` are the route parameters the screen is opened with. */
export async function renderScreen(
  Screen: React.ComponentType<any>,
  extra: Record<string, React.ComponentType> = {},
  initialParams?: object,
) {
  // The screen is listed first and so opens first; extra routes mount when navigated to. Their
  // names must differ from "Screen", since a navigator rejects duplicates.
  return render(
    <PaperProvider>
      <SnackbarProvider>
        <PermissionProvider>
          <NotificationProvider>
            <TestQueryProvider>
              <NavigationContainer>
                <Stack.Navigator>
                  <Stack.Screen name="Screen" component={Screen} initialParams={initialParams} />
                  {Object.entries(extra).map(([name, component]) => (
                    <Stack.Screen key={name} name={name} component={component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </TestQueryProvider>
          </NotificationProvider>
        </PermissionProvider>
      </SnackbarProvider>
    </PaperProvider>,
  );
}

/*
 * Simulates a dialog module that fails to load once and then loads normally. The first alert has
 * to work through the host without that module, buttons included; the second has to trigger a new
 * load instead of reusing the failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { showAlert } from '../platform/alert.web';
import { alertBus } from '../platform/alertBus';
import { AlertHost } from '../platform/AlertHost.web';

// The dialog's code cannot be fetched the first time (offline), and can be afterwards.
let mockDialogLoads = 0;
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with "mock". The factory runs on load, so the counter counts attempts.
jest.mock('../platform/AlertDialog.web', () => {
  mockDialogLoads += 1;
  if (mockDialogLoads === 1) throw new Error('Loading chunk AlertDialog failed');
  return jest.requireActual('../platform/AlertDialog.web');
});

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Returning the act result makes Jest wait for the reset before the test starts.
  return act(() => alertBus.reset());
});

test('without the dialog code an alert still shows, its buttons still answer, and the next alert loads the code', async () => {
  await render(
    <PaperProvider>
      <AlertHost />
    </PaperProvider>,
  );
  const onLeave = jest.fn();
  await act(async () =>
    showAlert('Login failed, please try again.', undefined, [
      { text: 'Stay', style: 'cancel' },
      { text: 'Leave', onPress: onLeave },
    ]),
  );
  expect(await screen.findByRole('alertdialog', { name: 'Login failed, please try again.' })).toBeTruthy();
  await fireEvent.press(screen.getByText('Leave'));
  expect(onLeave).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('alertdialog')).toBeNull();

  await act(async () => showAlert('Second'));
  expect(await screen.findByText('Second')).toBeTruthy();
  // One failed load plus one successful load; 1 would mean the failure had been remembered.
  expect(mockDialogLoads).toBe(2);
});

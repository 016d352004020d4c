/*
 * Checks how the web alert presents itself to assistive technology and which button Escape stands
 * for. The first test goes through the real path, from showAlert over alertBus to a mounted
 * AlertHost; the Escape rule is tested directly as a function on button lists.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { showAlert } from '../platform/alert.web';
import { alertBus } from '../platform/alertBus';
import { AlertHost, escapeButtonIndex } from '../platform/AlertHost.web';
import type { AlertButton } from '../platform/alertTypes';

// The bus is shared by the whole module, so an alert left open by one test would otherwise reach
// the next.
beforeEach(() => act(() => alertBus.reset()));

test('an alert is a modal alert dialog named by its title and message', async () => {
  await render(
    <PaperProvider>
      <AlertHost />
    </PaperProvider>,
  );
  await act(async () => showAlert('Access Denied', "You don't have permission to access this menu."));
  const dialog = screen.getByRole('alertdialog');
  expect(dialog.props['aria-modal']).toBe(true);
  expect(dialog.props['aria-label']).toBe("Access Denied. You don't have permission to access this menu.");
  expect(screen.getByLabelText("Access Denied. You don't have permission to access this menu.")).toBe(dialog);
});

const ok: AlertButton = { text: 'OK' };
const cancel: AlertButton = { text: 'Stay', style: 'cancel' };
const leave: AlertButton = { text: 'Leave', style: 'destructive' };
// The number is a position in the list: [leave, cancel] gives 1 because the cancel style decides,
// not the order. A lone button counts even without that style, and -1 means Escape presses
// nothing.
test.each<[string, AlertButton[], number]>([
  ['the only button', [ok], 0],
  ['the cancel button among others', [leave, cancel], 1],
  ['nothing when several buttons and none cancels', [leave, ok], -1],
])('Escape presses %s', (_name, buttons, index) => {
  expect(escapeButtonIndex(buttons)).toBe(index);
});

/*
 * Exercises the path from showAlert and showToast through alertBus to the mounted AlertHost.
 * Alerts wait in a queue and need a button press to go away, while a toast leaves by timer. The
 * host is rendered before anything is shown, and the bus is reset before each test because it
 * outlives the rendered tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

// The web adapters are imported by their own names: Jest resolves the native files by default.
import { showAlert } from '../platform/alert.web';
import { alertBus } from '../platform/alertBus';
import { AlertHost, TOAST_DURATION_MS } from '../platform/AlertHost.web';
import { showToast } from '../platform/toast.web';

async function renderHost() {
  await render(
    <PaperProvider>
      <AlertHost />
    </PaperProvider>,
  );
}

beforeEach(() => act(() => alertBus.reset()));

describe('web AlertHost', () => {
  test('shows an alert with an OK button when none are given, and OK dismisses it', async () => {
    await renderHost();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    await act(async () => showAlert('File too large', 'big.pdf exceeds 2MB.'));
    const shown = screen.getByRole('alertdialog');
    expect(shown).toBeTruthy();
    expect(screen.getByText('File too large')).toBeTruthy();
    expect(screen.getByText('big.pdf exceeds 2MB.')).toBeTruthy();

    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('File too large')).toBeNull();
    // The bus must forget the alert too; hiding it on screen alone would keep the queue blocked.
    expect(alertBus.currentAlert()).toBeNull();
  });

  test('queued alerts come one at a time, in order, and a button runs its action after closing', async () => {
    await renderHost();
    // The check sits inside the handler because order is the point: if the action ran before
    // closing, the current alert would still be 'Leave?'. By then it may be the next alert or
    // none, hence the optional chaining.
    const onExit = jest.fn(() => expect(alertBus.currentAlert()?.title).not.toBe('Leave?'));
    await act(async () => {
      showAlert('Leave?', 'Unsaved changes are lost.', [
        { text: 'Stay', style: 'cancel' },
        { text: 'Leave', style: 'destructive', onPress: onExit },
      ]);
      showAlert('Second');
    });

    expect(screen.getByText('Leave?')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // The first alert brings its own buttons, so an OK here would belong to 'Second', drawn too
    // early.
    expect(screen.queryByText('OK')).toBeNull();

    await fireEvent.press(screen.getByText('Leave'));
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Leave?')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();

    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('a toast shows at once and goes after 2000 ms', async () => {
    // Fake timers must be in place before the toast is shown, or its timeout would run on the real
    // clock.
    jest.useFakeTimers();
    try {
      await renderHost();
      await act(async () => showToast('Press back again to exit'));
      expect(screen.getByText('Press back again to exit')).toBeTruthy();

      await act(async () => {
        // One millisecond short of the duration the toast must still be there; the single
        // millisecond advanced afterwards removes it.
        jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
      });
      expect(screen.getByText('Press back again to exit')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(screen.queryByText('Press back again to exit')).toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});

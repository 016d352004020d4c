/*
 * Drives the snackbar through real button presses and a fake clock, checking text, background
 * colour and how long a message stays. Trigger buttons call the hook from inside the provider, and
 * the tests then move time forward to the moment a message should still be there or be gone. The
 * last test uses the same button without a provider.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SnackbarProvider, useSnackbar } from '../SnackbarProvider';

/**
 * A hook can only be called while a component renders, so the tests reach showSnackbar through
 * this button.
 */
function Trigger({ message, type, label }: { message: string; type?: string; label: string }) {
  const { showSnackbar } = useSnackbar();
  return (
    <TouchableOpacity accessibilityRole="button" onPress={() => showSnackbar(message, type)}>
      <Text>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * The label is the React key as well as the text the tests press, so labels must differ within one
 * call.
 */
async function renderWithTriggers(triggers: { message: string; type?: string; label: string }[]) {
  await render(
    <PaperProvider>
      <SnackbarProvider>
        {triggers.map((t) => (
          <Trigger key={t.label} {...t} />
        ))}
      </SnackbarProvider>
    </PaperProvider>,
  );
}

/**
 * Call this only while a snackbar is drawn: getByTestId throws when there is none.
 */
const backgroundOf = () => StyleSheet.flatten(screen.getByTestId('snackbar').props.style)?.backgroundColor;

async function advance(ms: number) {
  // Timers that fire here update React state, and act lets those updates render before the next
  // expectation.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('SnackbarProvider', () => {
  // Installed before anything renders, so the hide timer is started on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a message without a type keeps the default look, stays 3000 ms, then hides', async () => {
    await renderWithTriggers([{ message: 'Task berhasil dibuat', label: 'show' }]);
    expect(screen.queryByText('Task berhasil dibuat')).toBeNull();

    await fireEvent.press(screen.getByText('show'));
    expect(screen.getByText('Task berhasil dibuat')).toBeTruthy();
    expect(backgroundOf()).not.toBe('#4CAF50');
    expect(backgroundOf()).not.toBe('#D32f2f');

    // One millisecond short of 3000 the text must still show; the next millisecond starts the
    // hiding.
    await advance(2999);
    expect(screen.getByText('Task berhasil dibuat')).toBeTruthy();

    await advance(1);
    await advance(500); // fade-out animation
    expect(screen.queryByText('Task berhasil dibuat')).toBeNull();
  });

  test.each([
    ['success', '#4CAF50'],
    ['error', '#D32f2f'],
  ])('type %s is drawn on %s', async (type, colour) => {
    await renderWithTriggers([{ message: 'Done', type, label: 'show' }]);
    await fireEvent.press(screen.getByText('show'));
    expect(backgroundOf()).toBe(colour);
  });

  test('"warning" and unknown types use the default look', async () => {
    await renderWithTriggers([
      { message: 'plain', label: 'plain' },
      { message: 'careful', type: 'warning', label: 'warning' },
    ]);
    await fireEvent.press(screen.getByText('plain'));
    // The look of an untyped message serves as the reference, so the test does not depend on the
    // theme's actual colour.
    const plain = backgroundOf();
    await fireEvent.press(screen.getByText('warning'));
    expect(screen.getByText('careful')).toBeTruthy();
    expect(backgroundOf()).toBe(plain);
  });

  test('a second call replaces text and colour at once and gets its own 3000 ms', async () => {
    await renderWithTriggers([
      { message: 'Saved', type: 'success', label: 'first' },
      { message: 'Failed to save', type: 'error', label: 'second' },
    ]);
    await fireEvent.press(screen.getByText('first'));
    // The second message starts at 2000 ms and so lasts until 5000 ms. If the first timer kept
    // running, it would hide the new text at 3000 ms, which the check at 4000 ms would catch.
    await advance(2000);
    await fireEvent.press(screen.getByText('second'));

    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Failed to save')).toBeTruthy();
    expect(backgroundOf()).toBe('#D32f2f');

    await advance(2000); // 4000 ms after the first call
    expect(screen.getByText('Failed to save')).toBeTruthy();
    await advance(1000);
    await advance(500); // fade-out animation
    expect(screen.queryByText('Failed to save')).toBeNull();
  });

  // The hook must still give a callable function when no provider is above it.
  test('outside a provider showSnackbar does nothing', async () => {
    await render(<Trigger message="nobody listens" label="show" />);
    await fireEvent.press(screen.getByText('show'));
    expect(screen.queryByText('nobody listens')).toBeNull();
  });
});

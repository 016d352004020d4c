/*
 * Checks Escape on the web as the counterpart of the back button: first the close handlers alone,
 * then a sheet and the picture viewer that rely on them. A plain event target takes the place of
 * the window, and press sends it a key event and tells whether some handler took it. The handlers
 * therefore have to be registered after that target is in place.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

// The web adapters are imported by their own names: Jest resolves the native files by default.
import { addCloseHandler } from '../platform/backHandler.web';
import { AppSheet } from '../AppSheet.web';
import { ImageViewer } from '../ImageViewer';
import { renderSheet } from '../../test/sheetHarness';

// The picture viewer is imported by its shared name and would otherwise load the native handler,
// which does not listen for key events.
jest.mock('../platform/backHandler', () => jest.requireActual('../platform/backHandler.web'));

// The test environment has no window: an event target stands in for it.
const target = new EventTarget();
beforeAll(() => {
  (globalThis as { window?: unknown }).window = target;
});
// Removes the global again, so code that tests for a window sees none after this file.
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

/** Presses a key on the page; answers whether something took it. */
function press(key: string, answeredBefore = false): boolean {
  // The key is added by hand because a plain Event has none. It must be cancelable, or
  // preventDefault would do nothing and a taken key would look untaken.
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  if (answeredBefore) event.preventDefault();
  target.dispatchEvent(event);
  // An event already answered before it was sent always gives false here, so for that case the
  // recorded calls are what show that no handler ran.
  return event.defaultPrevented && !answeredBefore;
}

describe('Escape on the web', () => {
  test('closes the layer opened last only, and nothing once each has gone', () => {
    const calls: string[] = [];
    // The comma expression records the name and then returns true, which tells the caller that the
    // key was taken.
    const removeFirst = addCloseHandler(() => (calls.push('first'), true));
    const removeSecond = addCloseHandler(() => (calls.push('second'), true));
    expect(press('Enter')).toBe(false);
    expect(press('Escape', true)).toBe(false);
    expect(calls).toEqual([]);
    expect(press('Escape')).toBe(true);
    expect(calls).toEqual(['second']);
    removeSecond();
    press('Escape');
    // With the second handler removed, the same key reaches the first: the order of opening is
    // kept as a stack, not as a single current handler.
    expect(calls).toEqual(['second', 'first']);
    removeFirst();
    expect(press('Escape')).toBe(false);
    expect(calls).toEqual(['second', 'first']);
  });

  test('closes an open sheet', async () => {
    const onClose = jest.fn();
    const sheet = await renderSheet(AppSheet, onClose);
    expect(press('Escape')).toBe(false);
    await act(async () => sheet.current?.open());
    expect(screen.getByText('inside')).toBeTruthy();
    // Switched on only after the sheet is open, so just the timers of the closing slide are faked.
    // They can then be run 500 ms forward without waiting.
    jest.useFakeTimers();
    try {
      await act(async () => {
        expect(press('Escape')).toBe(true);
        jest.advanceTimersByTime(500);
      });
    } finally {
      // In finally, so a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
    expect(screen.queryByText('inside')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('closes the picture viewer of tasks and comments, not only its ✕', async () => {
    const onClose = jest.fn();
    await render(
      <PaperProvider>
        <ImageViewer uri="https://example.test/a.png" onClose={onClose} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    expect(press('Escape')).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks that reopening the web sheet during its closing slide cancels that close. It runs on real
 * timers: the test waits out the slides, reopens in the same step as the close, then closes for
 * good to show that a normal close still unmounts and reports once.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Text } from 'react-native';

// The web sheet by its own name: Jest resolves the native file by default.
import { AppSheet, type AppSheetHandle } from '../AppSheet.web';

/**
 * The wait runs inside act, so state updates made by timers during it are applied before the next
 * expectation.
 */
const wait = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));

describe('AppSheet on the web', () => {
  test('opened again while it is still sliding shut, it stays open (and reports no close)', async () => {
    const sheet = createRef<AppSheetHandle>();
    const onClose = jest.fn();
    await render(
      <AppSheet ref={sheet} snapPoints={['100%']} onClose={onClose}>
        <Text>inside</Text>
      </AppSheet>,
    );
    await act(async () => sheet.current?.open(0));
    await wait(300);
    // Both calls share one act with no wait between them, so the second open comes before the
    // slide can end.
    await act(async () => {
      sheet.current?.close();
      sheet.current?.open(0);
    });
    // Long enough for a close left over from the first call to take effect. Checking at once would
    // pass even if the sheet shut a moment later.
    await wait(500);
    expect(screen.getByText('inside')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => sheet.current?.close());
    await wait(500);
    expect(screen.queryByText('inside')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

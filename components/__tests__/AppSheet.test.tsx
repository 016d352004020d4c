/*
 * Checks the native sheet through its ref: open and close are called as a page would call them,
 * and the rendered text shows whether the content is mounted. The second test replaces the back
 * button's subscription with a list of handlers, so a back press can be played by hand and its
 * answer read.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { BackHandler, Text } from 'react-native';

import { AppSheet, type AppSheetHandle } from '../AppSheet';
import { renderSheet } from '../../test/sheetHarness';

describe('AppSheet', () => {
  test('content is mounted only while open; closing reports once and starts the next opening fresh', async () => {
    const sheet = createRef<AppSheetHandle>();
    const onClose = jest.fn();
    // Counted in an effect with no dependencies, so it goes up once per mount and not on a
    // re-render. Ending at 2 after two openings proves that the content was unmounted in between
    // and keeps no state.
    let mounts = 0;
    function Content() {
      React.useEffect(() => {
        mounts += 1;
      }, []);
      return <Text>inside</Text>;
    }
    await render(
      <AppSheet ref={sheet} snapPoints={['50%', '80%']} onClose={onClose}>
        <Content />
      </AppSheet>,
    );
    expect(screen.queryByText('inside')).toBeNull();
    await act(async () => sheet.current?.open(1));
    expect(screen.getByText('inside')).toBeTruthy();
    await act(async () => sheet.current?.close());
    expect(screen.queryByText('inside')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => sheet.current?.open());
    expect(mounts).toBe(2);
  });

  test('the back button closes an open sheet and goes no further; a closed sheet leaves back to the page', async () => {
    // Holds the handlers subscribed at the moment. The fake subscription's remove takes its
    // handler out again, so the list follows the sheet's own subscribing and unsubscribing.
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    // Asks the newest handler first and stops at the first true, as React Native does. The list is
    // copied because reverse works in place, and because a handler may unsubscribe while the walk
    // is going on.
    const back = () => [...handlers].reverse().some((h) => h() === true);
    try {
      const onClose = jest.fn();
      const sheet = await renderSheet(AppSheet, onClose);
      await act(async () => sheet.current?.open());
      expect(screen.getByText('inside')).toBeTruthy();
      let consumed = false;
      await act(async () => {
        consumed = back();
      });
      expect(consumed).toBe(true);
      expect(screen.queryByText('inside')).toBeNull();
      expect(onClose).toHaveBeenCalledTimes(1);
      // False means that no handler took the press, so it is left for the page. This holds whether
      // the closed sheet has unsubscribed or its handler declines.
      expect(back()).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });
});

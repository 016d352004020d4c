/*
 * Tests debounce as a plain function, then the hook around it, on fake timers so that 500 ms waits
 * take no real time. The hook adds what a component needs: a stable identity, the latest callback,
 * and a rule for a call still waiting at unmount or when the screen loses focus. The last case
 * uses a real navigator to produce the blur event.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native';

import { debounce, useDebouncedCallback, type Debounced } from '../debounce';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('debounce', () => {
  // The calls come at 0, 300 and 600 ms and each restarts the wait, so the run is due at 1100:
  // nothing at 1099, one run with 'c' a millisecond later.
  test('a burst of calls runs once, 500 ms after the last, with the last arguments', () => {
    const fn = jest.fn();
    const d = debounce(fn, 500);
    d('a');
    jest.advanceTimersByTime(300);
    d('b');
    jest.advanceTimersByTime(300);
    d('c');
    jest.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    expect(d.pending()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith('c');
    expect(d.pending()).toBe(false);
  });

  test.each([
    ['cancel drops the waiting call', (d: Debounced<[string]>) => d.cancel(), 0],
    ['flush runs it at once, and only once', (d: Debounced<[string]>) => d.flush(), 1],
  ])('%s', (_name, act, calls) => {
    const fn = jest.fn();
    const d = debounce(fn, 500);
    d('x');
    act(d);
    expect(fn).toHaveBeenCalledTimes(calls);
    // Moves well past the 500 ms wait to show that no timer survived the cancel or flush.
    jest.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(calls);
    // With nothing waiting, flush must do nothing: the count stays at 0 after a cancel and at 1
    // after a flush.
    d.flush();
    expect(fn).toHaveBeenCalledTimes(calls);
  });
});

function Second() {
  return null;
}

describe('useDebouncedCallback', () => {
  test('keeps one identity across renders and calls the latest function', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const { result, rerender } = await renderHook(({ fn }: { fn: () => void }) => useDebouncedCallback(fn, 500), {
      initialProps: { fn: first },
    });
    const before = result.current;
    result.current();
    // The callback changes while the call is waiting, so the hook must pick the function when the
    // timer fires, not when the call was made.
    await rerender({ fn: second });
    expect(result.current).toBe(before);
    await act(async () => jest.advanceTimersByTime(500));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a waiting call is dropped when the component unmounts', async () => {
    const fn = jest.fn();
    const { result, unmount } = await renderHook(() => useDebouncedCallback(fn, 500));
    result.current();
    // Unmounts with the call still waiting; without cleanup the timer would fire into a component
    // that is gone.
    await unmount();
    jest.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });

  test.each([
    ['cancel', 0],
    ['flush', 1],
  ] as const)('on leaving the screen a waiting call is handled by "%s"', async (onBlur, calls) => {
    const fn = jest.fn();
    const Stack = createNativeStackNavigator();
    function First() {
      const navigation = useNavigation<{ navigate(name: string): void; addListener(e: 'blur', cb: () => void): () => void }>();
      // The navigation object supplies the blur event, and onBlur selects what happens to the
      // waiting call.
      const d = useDebouncedCallback(fn, 500, { screen: navigation, onBlur });
      return (
        <>
          <Button title="change" onPress={() => d()} />
          <Button title="leave" onPress={() => navigation.navigate('Second')} />
        </>
      );
    }
    await render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="First" component={First} />
          <Stack.Screen name="Second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await fireEvent.press(screen.getByText('change'));
    // Pushing Second leaves First mounted underneath, so the blur rule is at work here, not the
    // unmount cleanup.
    await fireEvent.press(screen.getByText('leave'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(fn).toHaveBeenCalledTimes(calls);
  });
});

/*
 * Checks that a component loaded on demand survives a failed load, and that idle work is put off
 * and can be cancelled. The loading tests share a loader that rejects once and then resolves, so
 * each of them picks its own trigger for the second call: a new instance, new props or a second
 * preload. The last test takes requestIdleCallback away and moves the clock by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyComponent, whenIdle } from '../lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader whose first call rejects, as a chunk fetched while offline does; later calls load. */
function failingOnce() {
  const load = jest.fn<Promise<{ default: unknown }>, []>();
  // The one-time rejection is used up first, so call 1 rejects and every later call resolves with
  // Greeting.
  load.mockRejectedValueOnce(new Error('Loading chunk failed')).mockResolvedValue({ default: Greeting });
  return load;
}

const options = {
  placeholder: () => <Text>loading</Text>,
  fallback: ({ name }: { name: string }) => <Text>no code for {name}</Text>,
};

beforeEach(() => {
  // React reports the caught load failure; the boundary is what is tested.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('lazyComponent', () => {
  test('a failed load draws the fallback instead of throwing, and the next instance loads', async () => {
    const load = failingOnce();
    const Lazy = lazyComponent<{ name: string }>(load, options);
    const view = await render(<Lazy key="a" name="Dewi" />);
    expect(await screen.findByText('no code for Dewi')).toBeTruthy();

    // A new key makes React unmount the old instance and mount another, so no failed state can
    // carry over.
    await view.rerender(<Lazy key="b" name="Sari" />);
    expect(await screen.findByText('Hello Sari')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a failed load is tried again when the same instance is drawn with new props', async () => {
    const load = failingOnce();
    const Lazy = lazyComponent<{ name: string }>(load, options);
    const view = await render(<Lazy name="Dewi" />);
    expect(await screen.findByText('no code for Dewi')).toBeTruthy();

    // Without a key React keeps the same instance, so only the changed name can set off the second
    // load.
    await view.rerender(<Lazy name="Sari" />);
    expect(await screen.findByText('Hello Sari')).toBeTruthy();
  });

  test('a failed preload leaves the first use to load; a good one draws at once', async () => {
    const load = failingOnce();
    const Lazy = lazyComponent<{ name: string }>(load, options);
    await expect(Lazy.preload()).rejects.toThrow('Loading chunk failed');
    await Lazy.preload();
    await render(<Lazy name="Dewi" />);
    // Code already fetched is drawn in the same pass: no placeholder.
    expect(screen.getByText('Hello Dewi')).toBeTruthy();
    // The two calls are the two preloads; drawing added none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

test('whenIdle runs its task later, once, unless cancelled', async () => {
  const idle = globalThis as { requestIdleCallback?: unknown };
  const saved = idle.requestIdleCallback;
  delete idle.requestIdleCallback;
  jest.useFakeTimers();
  try {
    const task = jest.fn();
    const other = jest.fn();
    whenIdle(task);
    // Cancelled at once, before its turn can come.
    whenIdle(other)();
    expect(task).not.toHaveBeenCalled();
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(task).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
    idle.requestIdleCallback = saved;
  }
});

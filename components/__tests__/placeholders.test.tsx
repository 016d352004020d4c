/*
 * Renders the loading placeholders and an SVG icon and checks their sizes, animation lifetime and
 * accessibility label. Shimmer blocks are found by their shared test id, and their styles are
 * flattened before comparison because a style may be a nested array.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import { ShimmerElement } from '../ShimmerElement';
import { ShimmerItem } from '../ShimmerItem';
import { SvgIcon } from '../SvgIcon';
import { coinSvg } from '../icons';

describe('ShimmerElement', () => {
  test('keeps the caller size with corner radius 5, and stops sweeping when unmounted', async () => {
    const start = jest.fn();
    const stop = jest.fn();
    // The fake loop hands back start and stop mocks, so nothing animates and both ends of the
    // sweep can be counted.
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start, stop, reset: jest.fn() });
    try {
      const view = await render(<ShimmerElement style={{ width: 80, height: 12 }} />);
      const style = StyleSheet.flatten(screen.getByTestId('shimmer-element').props.style);
      expect(style).toMatchObject({ width: 80, height: 12, borderRadius: 5 });
      expect(start).toHaveBeenCalledTimes(1);
      expect(stop).not.toHaveBeenCalled();
      await view.unmount();
      expect(stop).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so the ShimmerItem test below gets the real
      // Animated.loop.
      loop.mockRestore();
    }
  });
});

test('ShimmerItem is two rows of two blocks with the list row sizes', async () => {
  await render(<ShimmerItem />);
  const sizes = screen
    .getAllByTestId('shimmer-element')
    .map((e) => StyleSheet.flatten(e.props.style))
    .map((s) => [s.width, s.height]);
  expect(sizes).toHaveLength(4);
  // Blocks come in tree order: widths 100 and 120 first, then 200 and 50.
  expect(sizes.map(([w]) => w)).toEqual([100, 120, 200, 50]);
  expect(sizes[1][1]).toBe(25);
});

test('SvgIcon with a label is announced by it', async () => {
  await render(<SvgIcon xml={coinSvg} width={20} height={20} accessibilityLabel="Coins" />);
  expect(screen.getByLabelText('Coins')).toBeTruthy();
});

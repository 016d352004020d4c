/*
 * Draws a swipeable row by passing its props on to gesture-handler's ReanimatedSwipeable.
 */
import React from 'react';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import type { SwipeRowProps } from './gestureTypes';

export function SwipeRow({ children, ...swipe }: SwipeRowProps) {
  return <ReanimatedSwipeable {...swipe}>{children}</ReanimatedSwipeable>;
}

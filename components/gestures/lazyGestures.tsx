import React from 'react';
import { ActivityIndicator } from 'react-native';

import { lazyComponent } from '../lazyComponent';
import type { SwipeRowProps, ZoomablePictureProps } from './gestureTypes';

export type { SwipeRowProps, ZoomablePictureProps } from './gestureTypes';

const loadKit = () => import('./gestureKit');

/** Until its code is there (or when it cannot be loaded) the row shows without its swipe. */
export const SwipeRow = lazyComponent<SwipeRowProps>(() => loadKit().then((m) => ({ default: m.SwipeRow })), {
  placeholder: ({ children }) => <>{children}</>,
});

export const ZoomablePicture = lazyComponent<ZoomablePictureProps>(() => loadKit().then((m) => ({ default: m.ZoomablePicture })), {
  placeholder: () => <ActivityIndicator color="#FFFFFF" style={{ flex: 1 }} />,
});

import type { ReactNode } from 'react';

/** A row that slides left under the finger (or mouse) to uncover its actions. */
export interface SwipeRowProps {
  children: ReactNode;
  renderRightActions(): ReactNode;
  friction?: number;
  rightThreshold?: number;
  overshootRight?: boolean;
}

/** A picture that pinch, wheel and double tap zoom, a drag pans, and a drag down (unzoomed) closes. */
export interface ZoomablePictureProps {
  uri: string;
  onClose(): void;
  testID?: string;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;

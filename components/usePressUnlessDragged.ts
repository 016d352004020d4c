import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/** How far the pointer may move between press and release for it to stay a press. */
export const DRAG_SLOP = 10;

type Point = { x: number; y: number };
const pointOf = (e: GestureResponderEvent | undefined): Point | null => {
  const { pageX, pageY } = e?.nativeEvent ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null;
};

/**
 * `onPressIn`/`onPress` for a pressable that sits in something draggable: a release further than `DRAG_SLOP`
 * from where the press began was a drag, not a press (on the web a mouse drag still ends in a click).
 */
export function usePressUnlessDragged(onPress: () => void) {
  const start = useRef<Point | null>(null);
  return {
    onPressIn(e?: GestureResponderEvent) {
      start.current = pointOf(e);
    },
    onPress(e?: GestureResponderEvent) {
      const from = start.current;
      const to = pointOf(e);
      start.current = null;
      if (from && to && Math.hypot(to.x - from.x, to.y - from.y) > DRAG_SLOP) return;
      onPress();
    },
  };
}

/**
 * The web's picture viewer (react-native-image-viewing ships no web build): the picture on black under a top bar
 * with a back arrow and the signed-in user's name. Pinch zooms, a drag pans the zoomed picture, a double tap (or
 * double click) zooms in at that point and back out, the mouse wheel zooms at the pointer; dragging the picture
 * down when it is not zoomed, Escape, or the top bar closes it.
 *
 * For tests: the picture has the testID `message-image-viewer-picture` and carries its zoom as `data-scale`
 * ("1.00" when not zoomed, updated when a gesture or wheel turn ends); its live transform is in its inline style.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Overlay } from '../../../components/Overlay';
import { VIEWER_PICTURE_TEST_ID, VIEWER_TEST_ID, type MessageImageViewerProps } from './imageViewerTypes';
import { ViewerHeader } from './ViewerHeader';

export type { MessageImageViewerProps } from './imageViewerTypes';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
/** How far (or how fast) a drag down must go to close the viewer. */
const CLOSE_DISTANCE = 120;
const CLOSE_VELOCITY = 900;
const WHEEL_STEP = 0.0015;

function clamp(value: number, low: number, high: number) {
  'worklet';
  return Math.min(high, Math.max(low, value));
}

/** The furthest the picture may move at this zoom so that it still covers its frame's centre. */
function bound(offset: number, size: number, scale: number) {
  'worklet';
  const room = (size * (scale - 1)) / 2;
  return clamp(offset, -room, room);
}

function ZoomablePicture({ uri, onClose }: { uri: string; onClose(): void }) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);
  const dragDown = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const [shownScale, setShownScale] = useState(1);
  const stage = useRef<View>(null);

  const report = useCallback((value: number) => setShownScale(value), []);

  const onLayout = (e: LayoutChangeEvent) => {
    width.value = e.nativeEvent.layout.width;
    height.value = e.nativeEvent.layout.height;
  };

  /** Zooms to `next` keeping the point (px, py) of the frame (from its top left) where it is. */
  const zoomAt = (next: number, px: number, py: number, animate: boolean) => {
    'worklet';
    const target = clamp(next, MIN_SCALE, MAX_SCALE);
    const cx = px - width.value / 2;
    const cy = py - height.value / 2;
    const k = target / scale.value;
    const nx = target === 1 ? 0 : bound(cx - (cx - x.value) * k, width.value, target);
    const ny = target === 1 ? 0 : bound(cy - (cy - y.value) * k, height.value, target);
    scale.value = animate ? withTiming(target) : target;
    x.value = animate ? withTiming(nx) : nx;
    y.value = animate ? withTiming(ny) : ny;
    savedScale.value = target;
    savedX.value = nx;
    savedY.value = ny;
    runOnJS(report)(target);
  };

  /** Ends a pinch: the zoom back within its limits, the picture within its frame. */
  const settle = () => {
    'worklet';
    const target = clamp(scale.value, MIN_SCALE, MAX_SCALE);
    const nx = target === 1 ? 0 : bound(x.value, width.value, target);
    const ny = target === 1 ? 0 : bound(y.value, height.value, target);
    scale.value = withTiming(target);
    x.value = withTiming(nx);
    y.value = withTiming(ny);
    savedScale.value = target;
    savedX.value = nx;
    savedY.value = ny;
    runOnJS(report)(target);
  };

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      scale.value = clamp(savedScale.value * e.scale, MIN_SCALE * 0.8, MAX_SCALE);
    })
    .onEnd(() => settle())
    .withTestId('viewer-pinch');

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      if (savedScale.value > 1) {
        x.value = bound(savedX.value + e.translationX, width.value, scale.value);
        y.value = bound(savedY.value + e.translationY, height.value, scale.value);
      } else {
        dragDown.value = Math.max(0, e.translationY);
      }
    })
    .onEnd((e) => {
      if (savedScale.value > 1) {
        savedX.value = x.value;
        savedY.value = y.value;
        return;
      }
      if (e.translationY > CLOSE_DISTANCE || e.velocityY > CLOSE_VELOCITY) runOnJS(onClose)();
      else dragDown.value = withTiming(0);
    })
    .withTestId('viewer-pan');

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .maxDelay(300)
    .onEnd((e, success) => {
      if (!success) return;
      zoomAt(savedScale.value > 1 ? 1 : DOUBLE_TAP_SCALE, e.x, e.y, true);
    })
    .withTestId('viewer-double-tap');

  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  const pictureStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value + dragDown.value }, { scale: scale.value }],
  }));
  const backdropStyle = useAnimatedStyle(() => ({ opacity: 1 - Math.min(0.6, dragDown.value / 400) }));

  // The wheel zooms at the pointer; the page itself must not scroll meanwhile.
  useEffect(() => {
    const node = stage.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const rect = node.getBoundingClientRect();
      zoomAt(savedScale.value * Math.exp(-e.deltaY * WHEEL_STEP), e.clientX - rect.left, e.clientY - rect.top, false);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
    // zoomAt reads only shared values, which stay the same objects.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Animated.View style={[styles.stage, backdropStyle]}>
      <GestureDetector gesture={gesture}>
        <View ref={stage} style={styles.stage} onLayout={onLayout} collapsable={false}>
          <Animated.View
            style={[styles.fill, pictureStyle]}
            testID={VIEWER_PICTURE_TEST_ID}
            accessibilityLabel="Picture"
            {...({ dataSet: { scale: shownScale.toFixed(2) } } as object)}
          >
            <Image source={{ uri }} style={styles.fill} resizeMode="contain" />
          </Animated.View>
        </View>
      </GestureDetector>
    </Animated.View>
  );
}

export function MessageImageViewer({ uri, userName, onClose }: MessageImageViewerProps) {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  const closeNow = useCallback(() => close.current(), []);

  return (
    <Overlay visible={!!uri} onRequestClose={closeNow} style={styles.backdrop} testID={VIEWER_TEST_ID}>
      <ViewerHeader userName={userName} onClose={closeNow} />
      {/* A new picture starts unzoomed. */}
      {uri ? <ZoomablePicture key={uri} uri={uri} onClose={closeNow} /> : null}
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000' },
  stage: { flex: 1, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});

export default MessageImageViewer;

import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type PanResponder,
} from 'react-native';

// By its own path: through react-native's index it would join the first chunk.
// @ts-expect-error react-native-web ships no types for its modules
import PanResponderWeb from 'react-native-web/dist/exports/PanResponder';

import type { AppSheetHandle, AppSheetProps } from './appSheetTypes';
import { colors } from './colors';
import { commonStyles } from './styles';
import { useCloseOnBack } from './useCloseOnBack';

export type { AppSheetHandle, AppSheetProps } from './appSheetTypes';

// The web's sheet: the same heights, backdrop and gestures as the devices' @gorhom/bottom-sheet, drawn with
// react-native-web's own views. The library would bring reanimated's and gesture-handler's web builds (and the
// virtualised list) into the first chunk, since their entry modules already sit there.

/** The browser resizes the page for its keyboard, so a plain input serves. */
export const SheetTextInput = TextInput;

const SLIDE_MS = 200;
/** A pull down by this many pixels closes the sheet. */
const CLOSE_PULL = 80;

/**
 * Turns a snap point into pixels: a number stands as it is, "50%" of an 800 pixel container gives
 * 400, and "300" gives 300. Text that is no number gives 0.
 */
function heightOf(point: string | number, container: number): number {
  if (typeof point === 'number') return point;
  const match = /^(\d+(?:\.\d+)?)%$/.exec(point.trim());
  return match ? (Number(match[1]) / 100) * container : Number(point) || 0;
}

export const AppSheet = forwardRef<AppSheetHandle, AppSheetProps>(function AppSheet(
  { snapPoints, children, onClose, scrollable = true, contentStyle, testID, accessibilityLabel, backdropOpacity: dimmed = 0.5 },
  ref,
) {
  const [index, setIndex] = useState(-1);
  const [shown, setShown] = useState(false);
  const [containerHeight, setContainerHeight] = useState(0);
  const [slide] = useState(() => new Animated.Value(1));
  const [drag] = useState(() => new Animated.Value(0));
  const latest = useRef({ onClose, shown });
  useEffect(() => {
    latest.current = { onClose, shown };
  });

  const hide = () => {
    Keyboard.dismiss();
    Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start(({ finished }) => {
      // An opening that came while it slid shut stopped the slide: the sheet stays.
      if (!finished) return;
      setShown(false);
      setIndex(-1);
      drag.setValue(0);
      if (latest.current.shown) latest.current.onClose?.();
    });
  };
  const hideRef = useRef(hide);
  useEffect(() => {
    hideRef.current = hide;
  });

  useImperativeHandle(
    ref,
    () => ({
      open(next = 0) {
        setIndex(Math.max(0, Math.min(next, snapPoints.length - 1)));
        setShown(true);
        drag.setValue(0);
        Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
      },
      close() {
        hideRef.current();
      },
    }),
    [snapPoints.length, slide, drag],
  );

  // Escape closes the sheet before anything else hears it.
  useCloseOnBack(shown, () => hideRef.current());

  const [pan] = useState(() =>
    (PanResponderWeb as typeof PanResponder).create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > CLOSE_PULL) hideRef.current();
        else Animated.timing(drag, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
      },
    }),
  );

  const onLayout = (e: LayoutChangeEvent) => setContainerHeight(e.nativeEvent.layout.height);
  const height = index >= 0 ? heightOf(snapPoints[index], containerHeight) : 0;
  const translateY = Animated.add(
    slide.interpolate({ inputRange: [0, 1], outputRange: [0, height || 1000] }),
    drag,
  );
  const backdropOpacity = slide.interpolate({ inputRange: [0, 1], outputRange: [dimmed, 0] });

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={shown ? 'auto' : 'none'} onLayout={onLayout}>
      {shown ? (
        <>
          <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}>
            <Pressable style={StyleSheet.absoluteFill} onPress={() => hideRef.current()} accessibilityLabel="Close" />
          </Animated.View>
          <Animated.View
            style={[commonStyles.bottomSheet, styles.sheet, { height, transform: [{ translateY }] }]}
            aria-modal
            role="dialog"
          >
            <View {...pan.panHandlers} style={styles.handleArea} testID="sheet-handle">
              <View style={styles.handle} />
            </View>
            {scrollable ? (
              <ScrollView
                keyboardShouldPersistTaps="handled"
                contentContainerStyle={[styles.content, contentStyle]}
                testID={testID}
                accessibilityLabel={accessibilityLabel}
              >
                {children}
              </ScrollView>
            ) : (
              <View style={[styles.content, styles.fixed, contentStyle]} testID={testID} accessibilityLabel={accessibilityLabel}>
                {children}
              </View>
            )}
          </Animated.View>
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.black },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  handleArea: { alignItems: 'center', paddingVertical: 10, cursor: 'grab' } as object,
  handle: { width: 30, height: 4, borderRadius: 2, backgroundColor: '#7A7A7A' },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  // Content that does not scroll takes the sheet's height below the handle, never more.
  fixed: { flex: 1, minHeight: 0, overflow: 'hidden' },
});

export default AppSheet;

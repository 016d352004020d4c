import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type {
  KeyboardAvoidingView as NativeAvoidingView,
  KeyboardAwareScrollView as NativeAwareScrollView,
  KeyboardProvider as NativeProvider,
  useKeyboardState as nativeKeyboardState,
} from 'react-native-keyboard-controller';

// The browser resizes the page for an on-screen keyboard and sends no keyboard events, so the library's
// components are plain views here, laid out as its web build lays them out; its web build would bring the
// whole animation library to the first screen.

type ProviderProps = React.ComponentProps<typeof NativeProvider>;
type AvoidingProps = React.ComponentProps<typeof NativeAvoidingView>;
type AwareScrollProps = React.ComponentProps<typeof NativeAwareScrollView>;
type KeyboardState = Parameters<NonNullable<Parameters<typeof nativeKeyboardState>[0]>>[0];

export function KeyboardProvider({ children }: ProviderProps) {
  return <View style={styles.fill}>{children}</View>;
}

export function KeyboardAvoidingView({
  behavior: _behavior,
  keyboardVerticalOffset: _offset,
  contentContainerStyle: _contentStyle,
  enabled: _enabled,
  ...props
}: AvoidingProps) {
  return <View {...props} />;
}

export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  disableScrollOnKeyboardHide: _disable,
  enabled: _enabled,
  extraKeyboardSpace: _extra,
  mode: _mode,
  ScrollViewComponent: _component,
  ref,
  ...props
}: AwareScrollProps) {
  return (
    <View style={styles.grow}>
      <ScrollView ref={ref as React.Ref<ScrollView>} scrollEventThrottle={16} {...props} />
    </View>
  );
}

const HIDDEN: KeyboardState = {
  isVisible: false,
  height: 0,
  duration: 0,
  timestamp: 0,
  target: -1,
  type: 'default',
  appearance: 'light',
};

export function useKeyboardState<T = KeyboardState>(selector?: (state: KeyboardState) => T): T {
  return selector ? selector(HIDDEN) : (HIDDEN as T);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1, flexShrink: 1 },
});

import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAvoidingView } from './platform/keyboard';

/**
 * Keeps its content above the on-screen keyboard. On Android the app draws edge to edge, so the
 * window does not resize for the keyboard; this view shrinks by the keyboard's height instead,
 * following its animation frame by frame. On the web it is a plain view (the browser resizes).
 * `offset` is the height of anything fixed between this view's bottom and the screen's bottom.
 */
export function KeyboardAware({
  children,
  style,
  offset = 0,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  offset?: number;
}) {
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={offset} style={[{ flex: 1 }, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}

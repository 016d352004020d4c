import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from '../components/platform/gestureRoot';
import { KeyboardProvider } from '../components/platform/keyboard';

/**
 * The outermost view: the gesture root that fills the screen, and the keyboard's height and
 * animation for every screen below (Android draws edge to edge, the window does not resize).
 */
export function RootView({ children }: { children: React.ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <KeyboardProvider>{children}</KeyboardProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

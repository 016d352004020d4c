import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';

import { addBackHandler } from './platform/backHandler';

export interface OverlayProps {
  visible: boolean;
  /** The back gesture (and whatever the caller wires, such as a backdrop) asks to close. */
  onRequestClose(): void;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

/**
 * A layer over the whole screen in the app's portal host. Used instead of React Native's Modal, whose web build
 * would join the first chunk.
 */
export function Overlay({ visible, onRequestClose, style, children, testID }: OverlayProps) {
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });
  useEffect(() => {
    if (!visible) return undefined;
    return addBackHandler(() => {
      close.current();
      return true;
    });
  }, [visible]);
  if (!visible) return null;
  return (
    <Portal>
      <View style={[StyleSheet.absoluteFill, style]} testID={testID} aria-modal role="dialog">
        {children}
      </View>
    </Portal>
  );
}

export default Overlay;

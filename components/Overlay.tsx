import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';

import { useCloseOnBack } from './useCloseOnBack';

export interface OverlayProps {
  visible: boolean;
  /** Back (Escape on the web, and whatever the caller wires, such as a backdrop) asks to close. */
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
  useCloseOnBack(visible, onRequestClose);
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

/*
 * Shows a picture in an Overlay for as long as its owner supplies a uri. Both ways out call
 * onClose, and the owner then clears the uri.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { Overlay } from './Overlay';

export interface ImageViewerProps {
  /**
   * Null means closed; there is no separate visible flag.
   */
  uri: string | null;
  onClose(): void;
}

/** One picture over the whole screen; the back gesture or the close control ends it. */
export function ImageViewer({ uri, onClose }: ImageViewerProps) {
  // The close control comes after the picture, so it is drawn on top and receives the press where
  // the two overlap.
  return (
    <Overlay visible={!!uri} onRequestClose={onClose} style={styles.backdrop} testID="image-viewer">
      {uri ? <Image source={{ uri }} style={styles.image} resizeMode="contain" accessibilityLabel="Picture" /> : null}
      <Pressable onPress={onClose} style={styles.close} accessibilityRole="button" accessibilityLabel="Close picture" hitSlop={12}>
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  close: { position: 'absolute', top: 24, right: 20, padding: 8 },
  closeText: { color: '#FFFFFF', fontSize: 24 },
});

export default ImageViewer;

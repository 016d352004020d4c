import React from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

export interface ImageViewerProps {
  uri: string | null;
  onClose(): void;
}

/** One picture over the whole screen; the back gesture or the close control ends it. */
export function ImageViewer({ uri, onClose }: ImageViewerProps) {
  return (
    <Modal visible={!!uri} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="image-viewer">
        {uri ? <Image source={{ uri }} style={styles.image} resizeMode="contain" accessibilityLabel="Picture" /> : null}
        <Pressable onPress={onClose} style={styles.close} accessibilityRole="button" accessibilityLabel="Close picture" hitSlop={12}>
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  close: { position: 'absolute', top: 24, right: 20, padding: 8 },
  closeText: { color: '#FFFFFF', fontSize: 24 },
});

export default ImageViewer;

import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Overlay } from '../../../components/Overlay';
import { VIEWER_PICTURE_TEST_ID, VIEWER_TEST_ID, type MessageImageViewerProps } from './imageViewerTypes';
import { ViewerHeader } from './ViewerHeader';

export type { MessageImageViewerProps } from './imageViewerTypes';

/** The web's viewer (react-native-image-viewing has no web build). */
export function MessageImageViewer({ uri, userName, onClose }: MessageImageViewerProps) {
  return (
    <Overlay visible={!!uri} onRequestClose={onClose} style={styles.backdrop} testID={VIEWER_TEST_ID}>
      <ViewerHeader userName={userName} onClose={onClose} />
      <View style={styles.stage}>
        {uri ? <Image source={{ uri }} style={styles.image} resizeMode="contain" testID={VIEWER_PICTURE_TEST_ID} /> : null}
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000' },
  stage: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});

export default MessageImageViewer;

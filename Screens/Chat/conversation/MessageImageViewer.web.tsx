/**
 * The web's picture viewer (react-native-image-viewing ships no web build): the picture on black under a top bar
 * with a back arrow and the signed-in user's name. The picture zooms and pans (components/gestures/ZoomablePicture,
 * whose gesture libraries load with the viewer's first opening); dragging it down when it is not zoomed, Escape,
 * or the top bar closes it.
 *
 * For tests: the picture has the testID `message-image-viewer-picture` and carries its zoom as `data-scale`
 * ("1.00" when not zoomed, updated when a gesture or wheel turn ends); its live transform is in its inline style.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { ZoomablePicture } from '../../../components/gestures/lazyGestures';
import { preloadWhenIdle } from '../../../components/lazyComponent';
import { Overlay } from '../../../components/Overlay';
import { VIEWER_PICTURE_TEST_ID, VIEWER_TEST_ID, type MessageImageViewerProps } from './imageViewerTypes';
import { ViewerHeader } from './ViewerHeader';

export type { MessageImageViewerProps } from './imageViewerTypes';
export { DOUBLE_TAP_SCALE, MAX_SCALE, MIN_SCALE } from '../../../components/gestures/gestureTypes';

export function MessageImageViewer({ uri, userName, onClose }: MessageImageViewerProps) {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  const closeNow = useCallback(() => close.current(), []);

  // The conversation holds the viewer closed: its gesture code comes while the page is idle.
  useEffect(() => preloadWhenIdle(ZoomablePicture), []);

  return (
    <Overlay visible={!!uri} onRequestClose={closeNow} style={styles.backdrop} testID={VIEWER_TEST_ID}>
      <ViewerHeader userName={userName} onClose={closeNow} />
      {/* A new picture starts unzoomed. */}
      {uri ? <ZoomablePicture key={uri} uri={uri} onClose={closeNow} testID={VIEWER_PICTURE_TEST_ID} /> : null}
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000' },
});

export default MessageImageViewer;

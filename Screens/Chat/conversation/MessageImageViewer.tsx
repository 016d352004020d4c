import React, { useCallback, useMemo } from 'react';
import ImageViewing from 'react-native-image-viewing';

import type { MessageImageViewerProps } from './imageViewerTypes';
import { ViewerHeader } from './ViewerHeader';

export type { MessageImageViewerProps } from './imageViewerTypes';

// No page indicator: there is only ever one picture.
const NoFooter = () => null;

/**
 * One picture of a message over the whole screen, with pinch zoom, pan and double-tap zoom; swiping down, the
 * back gesture or the top bar closes it. The library ships no web build: the web has MessageImageViewer.web.tsx.
 */
export function MessageImageViewer({ uri, userName, onClose }: MessageImageViewerProps) {
  const images = useMemo(() => (uri ? [{ uri }] : []), [uri]);
  const Header = useCallback(() => <ViewerHeader userName={userName} onClose={onClose} />, [userName, onClose]);
  if (!uri) return null;
  return (
    <ImageViewing
      images={images}
      imageIndex={0}
      visible
      onRequestClose={onClose}
      backgroundColor="#000000"
      swipeToCloseEnabled
      doubleTapToZoomEnabled
      HeaderComponent={Header}
      FooterComponent={NoFooter}
    />
  );
}

export default MessageImageViewer;

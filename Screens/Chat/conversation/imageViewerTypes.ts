export interface MessageImageViewerProps {
  /** The picture shown; null keeps the viewer closed. */
  uri: string | null;
  /** The signed-in user's name, shown in the top bar. */
  userName?: string | null;
  onClose(): void;
}

/** testIDs of the viewer, the same on every platform. */
export const VIEWER_TEST_ID = 'message-image-viewer';
export const VIEWER_PICTURE_TEST_ID = 'message-image-viewer-picture';
export const VIEWER_BACK_LABEL = 'Close picture';

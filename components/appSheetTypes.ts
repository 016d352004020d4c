import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface AppSheetHandle {
  /** Opens (or moves) the sheet to the height at `index` of its snap points (default the first). */
  open(index?: number): void;
  close(): void;
}

export interface AppSheetProps {
  /** Heights, e.g. ['50%', '80%']. */
  snapPoints: (string | number)[];
  children?: React.ReactNode;
  /** Called once the sheet has closed (pulled down, backdrop pressed, or `close()`). */
  onClose?: () => void;
  /** The content scrolls (default) or is laid out as it is. */
  scrollable?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  /** How dark the backdrop gets (default 0.5). */
  backdropOpacity?: number;
  /** Names the sheet for tests and assistive technology. */
  testID?: string;
  accessibilityLabel?: string;
}

import React, { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { colors } from './colors';

export interface CustomSnackbarProps {
  isVisible: boolean;
  message: string;
  duration?: number;
  onDismiss: () => void;
  type?: string | null;
  /** Changes on every show, so a repeated message restarts the timer. */
  showId?: number;
  /** Points kept free below the snackbar (the tab bar's). */
  bottomOffset?: number;
}

function backgroundFor(type?: string | null): string | undefined {
  if (type === 'success') return colors.snackbarSuccess;
  if (type === 'error') return colors.snackbarError;
  return undefined;
}

export function CustomSnackbar({ isVisible, message, duration = 3000, onDismiss, type, showId, bottomOffset = 0 }: CustomSnackbarProps) {
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  }, [onDismiss]);

  // The timer is ours, not Paper's: Paper starts counting only after its show
  // animation and does not restart when the text is replaced while visible.
  useEffect(() => {
    if (!isVisible) return undefined;
    const timer = setTimeout(() => onDismissRef.current(), duration);
    return () => clearTimeout(timer);
  }, [isVisible, message, type, duration, showId]);

  const background = backgroundFor(type);
  return (
    <Snackbar
      visible={isVisible}
      onDismiss={onDismiss}
      duration={Number.POSITIVE_INFINITY}
      style={background ? [styles.snackbar, { backgroundColor: background }] : styles.snackbar}
      wrapperStyle={bottomOffset ? { bottom: bottomOffset } : undefined}
      testID="snackbar"
    >
      {message}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snackbar: {
    marginBottom: 16,
  },
});

export default CustomSnackbar;

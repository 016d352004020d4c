import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Dialog as PaperDialog, Portal, Text } from 'react-native-paper';

import { colors } from './colors';

export interface DialogContent {
  title?: string;
  description?: string;
  cancelText?: string;
  confirmText?: string;
}

export interface DialogProps {
  visible: boolean;
  /**
   * Called when Paper dismisses the dialog; the owner must then set visible to false. Being busy
   * does not block this, so an owner who needs the dialog to stay during the work passes
   * dismissable as false.
   */
  onHideDialog?: () => void;
  onCancelPress?: () => void;
  /**
   * A returned promise keeps the dialog busy until it settles; its value is ignored.
   */
  onConfirmPress?: () => unknown | Promise<unknown>;
  content?: DialogContent | null;
  /** False: a tap outside or the back gesture does nothing; the owner closes the dialog (default true). */
  dismissable?: boolean;
  /** A body of the caller's own, drawn between the text and the buttons. */
  children?: React.ReactNode;
}

export function Dialog({ visible, onHideDialog, onCancelPress, onConfirmPress, content, dismissable = true, children }: DialogProps) {
  const [busy, setBusy] = useState(false);
  // One confirm press per opening, taken at the press itself. It comes back when the dialog opens again or its action
  // ends with the dialog still open; a dialog hidden by its action ignores taps on its buttons while it fades out.
  const armed = useRef(false);
  // Re-arms also after an action that ended within the render that started it.
  const [ended, setEnded] = useState(0);
  useEffect(() => {
    armed.current = visible && !busy;
  }, [visible, busy, ended]);

  const handleConfirmPress = async () => {
    if (!armed.current) return;
    armed.current = false;
    setBusy(true);
    try {
      await onConfirmPress?.();
    } catch {
      // The caller reports its own failures; the dialog only leaves the busy state.
    } finally {
      setBusy(false);
      setEnded((n) => n + 1);
    }
  };

  const { title, description, cancelText, confirmText } = content ?? {};
  const hasActions = busy || !!cancelText || !!confirmText;

  return (
    <Portal>
      <PaperDialog visible={visible} onDismiss={onHideDialog} dismissable={dismissable} style={styles.surface} testID="confirm-dialog">
        {title ? <PaperDialog.Title style={styles.title}>{title}</PaperDialog.Title> : null}
        {description ? (
          <PaperDialog.Content>
            <Text variant="bodyMedium" style={styles.description}>
              {description}
            </Text>
          </PaperDialog.Content>
        ) : null}
        {children}
        {hasActions ? (
          <PaperDialog.Actions style={busy ? styles.busyActions : undefined}>
            {busy ? (
              <View style={styles.busy}>
                <ActivityIndicator size="small" color={colors.black} accessibilityLabel="Please wait" />
              </View>
            ) : null}
            {!busy && cancelText ? (
              <Button onPress={onCancelPress} textColor={colors.grey}>
                {cancelText}
              </Button>
            ) : null}
            {!busy && confirmText ? (
              <Button onPress={handleConfirmPress} textColor={colors.blue}>
                {confirmText}
              </Button>
            ) : null}
          </PaperDialog.Actions>
        ) : null}
      </PaperDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: colors.white,
  },
  title: {
    color: colors.black,
  },
  description: {
    color: colors.black,
  },
  busyActions: {
    justifyContent: 'center',
  },
  busy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
});

export default Dialog;

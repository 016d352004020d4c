import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { colors } from '../colors';
import { FONT_FAMILY } from '../styles';
import type { AlertButton } from './alertTypes';

export interface AlertDialogProps {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
  /** The button that takes the focus (the one Escape presses, else the first). */
  focusIndex: number;
  onPress(button: AlertButton): void;
}

/** The drawing of one web alert; AlertHost loads it on the first alert, so Paper's Dialog is not in the first screen's code. */
export default function AlertDialog({ title, message, buttons, focusIndex, onPress }: AlertDialogProps) {
  // A modal alert takes the keyboard: focus goes to the chosen button. On react-native-web a View's ref is
  // its element; the portal mounts the dialog a moment after the alert is queued, so focus follows the mount.
  const takeFocus = useCallback(
    (view: View | null) => {
      const element = view as unknown as HTMLElement | null;
      if (!element?.querySelectorAll) return;
      const target = element.querySelectorAll<HTMLElement>('[role="button"], button')[focusIndex];
      (target ?? element).focus?.();
    },
    [focusIndex],
  );
  const label = message ? `${title}. ${message}` : title;

  return (
    <Dialog visible dismissable={false} style={styles.dialog}>
      <View ref={takeFocus} accessible role="alertdialog" aria-modal aria-label={label} tabIndex={-1} style={styles.frame}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        {message ? (
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.message}>
              {message}
            </Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          {buttons.map((b, i) => (
            <Button
              key={`${i}-${b.text}`}
              onPress={() => onPress(b)}
              labelStyle={styles.buttonLabel}
              textColor={b.style === 'destructive' ? colors.snackbarError : b.style === 'cancel' ? colors.grey : colors.blue}
            >
              {b.text}
            </Button>
          ))}
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: colors.white,
    maxWidth: 420,
    alignSelf: 'center',
    width: '90%',
  },
  frame: {
    outlineStyle: 'none',
  } as object,
  title: {
    color: colors.black,
    fontFamily: FONT_FAMILY,
    fontWeight: 'normal',
  },
  message: {
    color: colors.black,
    fontFamily: FONT_FAMILY,
  },
  buttonLabel: {
    fontFamily: FONT_FAMILY,
    fontWeight: 'normal',
  },
});

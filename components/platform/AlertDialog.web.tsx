import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { colors } from '../colors';
import { FONT_FAMILY } from '../styles';
import { AlertFrame } from './AlertFrame.web';
import type { AlertButton } from './alertTypes';

export interface AlertDialogProps {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
  /** The button that takes the focus (the one Escape presses, else the first). */
  focusIndex: number;
  /** What Escape does (press the cancel or only button); none when Escape should do nothing. */
  onEscape?: () => void;
  onPress(button: AlertButton): void;
}

/** The drawing of one web alert; AlertHost loads it on the first alert, so Paper's Dialog is not in the first screen's code. */
export default function AlertDialog({ title, message, buttons, focusIndex, onEscape, onPress }: AlertDialogProps) {
  return (
    <Dialog visible dismissable={false} style={styles.dialog}>
      <AlertFrame title={title} message={message} focusIndex={focusIndex} onEscape={onEscape}>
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
      </AlertFrame>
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

// The confirm dialog comes in this chunk too: a second chunk with Paper's Dialog would put it in one loaded at start.
export { Dialog as ConfirmDialog } from '../Dialog';

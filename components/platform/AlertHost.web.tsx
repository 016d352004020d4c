import React, { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text as RNText, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from '../colors';
import { FONT_FAMILY } from '../styles';
import { alertBus } from './alertBus';
import type { AlertButton } from './alertTypes';

export const TOAST_DURATION_MS = 2000;

const OK_BUTTON: AlertButton[] = [{ text: 'OK' }];

/** The button Escape presses: the cancel button if there is one, else the only button; none otherwise. */
export function escapeButtonIndex(buttons: readonly AlertButton[]): number {
  const cancel = buttons.findIndex((b) => b.style === 'cancel');
  if (cancel !== -1) return cancel;
  return buttons.length === 1 ? 0 : -1;
}

/** Draws the web's alerts (one at a time, in order) and toasts inside the portal host. */
export function AlertHost() {
  const alert = useSyncExternalStore(alertBus.subscribe, alertBus.currentAlert, alertBus.currentAlert);
  const toast = useSyncExternalStore(alertBus.subscribe, alertBus.currentToast, alertBus.currentToast);

  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => alertBus.clearToast(toast.id), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  const buttons = alert?.buttons?.length ? alert.buttons : OK_BUTTON;

  const press = (button: AlertButton) => {
    if (!alert) return;
    alertBus.shiftAlert(alert.id);
    button.onPress?.();
  };

  // A modal alert takes the keyboard: focus goes to the button Escape would press (else the
  // first one), and Escape answers the alert. On react-native-web a View's ref is its element.
  const escapeIndex = escapeButtonIndex(buttons);
  // The portal mounts the dialog a moment after the alert is queued, so focus follows the mount.
  const takeFocus = useCallback(
    (view: View | null) => {
      const element = view as unknown as HTMLElement | null;
      if (!element?.querySelectorAll) return;
      const target = element.querySelectorAll<HTMLElement>('[role="button"], button')[Math.max(escapeIndex, 0)];
      (target ?? element).focus?.();
    },
    [escapeIndex],
  );
  useEffect(() => {
    if (!alert || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || escapeIndex === -1) return;
      event.preventDefault();
      alertBus.shiftAlert(alert.id);
      buttons[escapeIndex].onPress?.();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [alert, buttons, escapeIndex]);

  const label = alert ? (alert.message ? `${alert.title}. ${alert.message}` : alert.title) : undefined;

  return (
    <Portal>
      {alert ? (
        <Dialog key={alert.id} visible dismissable={false} style={styles.dialog}>
          <View ref={takeFocus} accessible role="alertdialog" aria-modal aria-label={label} tabIndex={-1} style={styles.frame}>
            <Dialog.Title style={styles.title}>{alert.title}</Dialog.Title>
            {alert.message ? (
              <Dialog.Content>
                <Text variant="bodyMedium" style={styles.message}>
                  {alert.message}
                </Text>
              </Dialog.Content>
            ) : null}
            <Dialog.Actions>
              {buttons.map((b, i) => (
                <Button
                  key={`${i}-${b.text}`}
                  onPress={() => press(b)}
                  labelStyle={styles.buttonLabel}
                  textColor={b.style === 'destructive' ? colors.snackbarError : b.style === 'cancel' ? colors.grey : colors.blue}
                >
                  {b.text}
                </Button>
              ))}
            </Dialog.Actions>
          </View>
        </Dialog>
      ) : null}
      {toast ? (
        <View style={styles.toastHolder} pointerEvents="none">
          <View style={styles.toast} accessibilityLiveRegion="polite">
            <RNText style={styles.toastText}>{toast.message}</RNText>
          </View>
        </View>
      ) : null}
    </Portal>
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
  toastHolder: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
  },
  toast: {
    backgroundColor: 'rgba(50, 50, 50, 0.9)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
    maxWidth: '80%',
  },
  toastText: {
    fontFamily: FONT_FAMILY,
    color: colors.white,
    fontSize: 14,
    textAlign: 'center',
  },
});

export default AlertHost;

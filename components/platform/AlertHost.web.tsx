import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text as RNText, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { colors } from '../colors';
import { lazyComponent, preloadWhenIdle } from '../lazyComponent';
import { FONT_FAMILY } from '../styles';
import type { AlertDialogProps } from './AlertDialog.web';
import { AlertFrame } from './AlertFrame.web';
import { alertBus } from './alertBus';
import type { AlertButton } from './alertTypes';

export const TOAST_DURATION_MS = 2000;

/**
 * Stands in for the dialog when its code cannot be fetched (offline, or a redeploy removed the old chunk):
 * plain views only, so the message still shows and its buttons still answer.
 */
export function PlainAlertDialog({ title, message, buttons, focusIndex, onEscape, onPress }: AlertDialogProps) {
  return (
    <View style={styles.scrim}>
      <AlertFrame title={title} message={message} focusIndex={focusIndex} onEscape={onEscape} style={styles.plain}>
        <RNText style={styles.plainTitle}>{title}</RNText>
        {message ? <RNText style={styles.plainMessage}>{message}</RNText> : null}
        <View style={styles.plainActions}>
          {buttons.map((b, i) => (
            <Pressable key={`${i}-${b.text}`} role="button" onPress={() => onPress(b)} style={styles.plainButton}>
              <RNText style={[styles.plainButtonText, b.style === 'destructive' && styles.plainDestructive]}>{b.text}</RNText>
            </Pressable>
          ))}
        </View>
      </AlertFrame>
    </View>
  );
}

// The dialog's drawing (and Paper's Dialog) is not in the first screen's code: it is fetched when the browser is
// idle after that (so alerts still show once offline), or with the first alert if that comes sooner.
const AlertDialog = lazyComponent<AlertDialogProps>(() => import('./AlertDialog.web'), {
  placeholder: () => null,
  fallback: (props) => <PlainAlertDialog {...props} />,
});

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

  useEffect(() => preloadWhenIdle(AlertDialog), []);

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

  // Escape answers the alert with this button (the dialog listens once it is drawn); focus goes to it, else to the first.
  const escapeIndex = escapeButtonIndex(buttons);

  return (
    <Portal>
      {alert ? (
        <AlertDialog
          key={alert.id}
          title={alert.title}
          message={alert.message}
          buttons={buttons}
          focusIndex={Math.max(escapeIndex, 0)}
          onEscape={escapeIndex === -1 ? undefined : () => press(buttons[escapeIndex])}
          onPress={press}
        />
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
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  plain: {
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 24,
    width: '90%',
    maxWidth: 420,
  },
  plainTitle: {
    fontFamily: FONT_FAMILY,
    color: colors.black,
    fontSize: 20,
    marginBottom: 12,
  },
  plainMessage: {
    fontFamily: FONT_FAMILY,
    color: colors.black,
    fontSize: 14,
  },
  plainActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: 20,
  },
  plainButton: {
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  plainButtonText: {
    fontFamily: FONT_FAMILY,
    color: colors.blue,
    fontSize: 14,
  },
  plainDestructive: {
    color: colors.snackbarError,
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

import React, { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text as RNText, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { colors } from '../colors';
import { FONT_FAMILY } from '../styles';
import { alertBus } from './alertBus';
import type { AlertButton } from './alertTypes';

export const TOAST_DURATION_MS = 2000;

// The dialog's drawing (and Paper's Dialog) comes with the first alert, not with the first screen.
const AlertDialog = lazy(() => import('./AlertDialog.web'));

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

  // Escape answers the alert with this button; focus goes to it (else to the first one).
  const escapeIndex = escapeButtonIndex(buttons);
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

  return (
    <Portal>
      {alert ? (
        <Suspense fallback={null}>
          <AlertDialog
            key={alert.id}
            title={alert.title}
            message={alert.message}
            buttons={buttons}
            focusIndex={Math.max(escapeIndex, 0)}
            onPress={press}
          />
        </Suspense>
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

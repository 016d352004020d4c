import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text as RNText, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from '../colors';
import { alertBus } from './alertBus';
import type { AlertButton } from './alertTypes';

export const TOAST_DURATION_MS = 2000;

const OK_BUTTON: AlertButton[] = [{ text: 'OK' }];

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

  return (
    <Portal>
      {alert ? (
        <Dialog key={alert.id} visible dismissable={false} style={styles.dialog}>
          <View
            accessible
            accessibilityRole="alert"
            accessibilityLabel={alert.message ? `${alert.title}. ${alert.message}` : alert.title}
          >
            <Dialog.Title style={styles.title}>{alert.title}</Dialog.Title>
            {alert.message ? (
              <Dialog.Content>
                <Text variant="bodyMedium" style={styles.message}>
                  {alert.message}
                </Text>
              </Dialog.Content>
            ) : null}
          </View>
          <Dialog.Actions>
            {buttons.map((b, i) => (
              <Button
                key={`${i}-${b.text}`}
                onPress={() => press(b)}
                textColor={b.style === 'destructive' ? colors.snackbarError : b.style === 'cancel' ? colors.grey : colors.blue}
              >
                {b.text}
              </Button>
            ))}
          </Dialog.Actions>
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
  title: {
    color: colors.black,
  },
  message: {
    color: colors.black,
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
    color: colors.white,
    fontSize: 14,
    textAlign: 'center',
  },
});

export default AlertHost;

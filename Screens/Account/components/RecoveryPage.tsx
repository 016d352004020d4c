/*
 * Lays out a recovery screen as a scrolling page: an icon in a blue square, a heading, then
 * whatever form the caller passes as children. The button and the shared form styles are exported
 * beside it, so a form can match the page's blue. No state is held here: the caller says through
 * props whether the button is enabled or busy, and gets the press back through its callback.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { commonStyles } from '../../../components/styles';
import { KeyboardAwareScrollView } from '../../../components/platform/keyboard';
import { RecoveryIcon } from './RecoveryIcon';

export const RECOVERY_BLUE = '#4db5f9';
const RECOVERY_BLUE_DISABLED = '#B3D5F1';

/** The look the recovery screens share: the icon on a blue square, a title, then the form. */
export function RecoveryPage({ icon, title, children }: { icon: string; title: string; children: React.ReactNode }) {
  // With `handled`, a tap on a button in the form counts at once while the keyboard is open,
  // instead of only closing the keyboard.
  return (
    <KeyboardAwareScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" bottomOffset={24}>
      <View style={styles.iconBox}>
        <RecoveryIcon xml={icon} size={28} />
      </View>
      <Text style={[commonStyles.font, styles.title]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </KeyboardAwareScrollView>
  );
}

/** A filled button, 50 high, lighter while it cannot be pressed. */
export function RecoveryButton({ label, enabled, busy, onPress }: { label: string; enabled: boolean; busy: boolean; onPress: () => void }) {
  // Busy wins over enabled: `enabled` true with `busy` true gives false, so a running request
  // cannot be started again from here.
  const usable = enabled && !busy;
  // The background is set for both states because a colour in `style` overrides the one Paper
  // picks for a disabled button.
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={!usable}
      loading={busy}
      style={[styles.button, { backgroundColor: usable ? RECOVERY_BLUE : RECOVERY_BLUE_DISABLED }]}
      contentStyle={styles.buttonContent}
      labelStyle={[commonStyles.font, styles.buttonLabel]}
    >
      {label}
    </Button>
  );
}

export const recoveryStyles = StyleSheet.create({
  label: { fontSize: 14, marginBottom: 6, marginTop: 16, color: '#333333' },
  input: { backgroundColor: '#FFFFFF' },
  link: { color: RECOVERY_BLUE, fontSize: 14 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, padding: 24, paddingTop: 48 },
  iconBox: {
    width: 60,
    height: 60,
    borderRadius: 14,
    backgroundColor: RECOVERY_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // On the web the bold face arrives after the first paint (components/fontWeights.web.ts).
  title: { fontSize: 22, fontWeight: 'bold', color: '#1B1B1B', marginTop: 20, marginBottom: 8 },
  button: { marginTop: 28, borderRadius: 8 },
  buttonContent: { height: 50 },
  buttonLabel: { color: '#FFFFFF', fontSize: 16 },
});

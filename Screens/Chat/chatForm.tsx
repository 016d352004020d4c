// Pieces shared by the server and channel forms.
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../components/colors';
import { cameraSvg } from '../../components/icons';
import { pickFileService, type PickedFile } from '../../components/pickFileService';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { WriteRefused } from './chatQueries';

/** The failure text followed by the backend's own message, when it gave one. */
export function failureText(prefix: string, answer: unknown): string {
  // Takes both shapes of answer: a failed reply with its body under `data`, and a bare body with
  // the message at its top. `{ status: 400, data: { message: 'Name taken' } }` and `{ success:
  // false, message: 'Name taken' }` both turn the prefix `Failed:` into `Failed: Name taken`. A
  // null or missing `data` falls back to the answer itself.
  const data = (answer as { data?: unknown } | undefined)?.data ?? answer;
  const message = (data as { message?: unknown } | null | undefined)?.message;
  // A blank message, or one that is not text, leaves the prefix alone.
  return typeof message === 'string' && message.trim() !== '' ? `${prefix} ${message}` : prefix;
}

/**
 * Sends one form through its write and reports the outcome: the answer's message on success (then `onSuccess`),
 * else the failure text, or "Something's went wrong" when the call itself failed.
 */
export async function submitForm(
  write: () => Promise<string>,
  failure: string,
  showSnackbar: (message: string, type?: string) => void,
  onSuccess: () => void | Promise<void>,
): Promise<void> {
  try {
    const message = await write();
    // Shown before `onSuccess` is awaited, so the message does not wait for whatever the form does
    // next.
    showSnackbar(message, 'success');
    await onSuccess();
  } catch (error) {
    // Only `WriteRefused` carries an answer to quote. Other errors get the fixed text, and their
    // own message is not shown.
    showSnackbar(error instanceof WriteRefused ? failureText(failure, error.answer) : "Something's went wrong", 'error');
  }
}

/** The first picked file, or null when the picker gave none (cancelled). */
export async function pickPicture(): Promise<PickedFile | null> {
  const files = await pickFileService();
  return files[0] ?? null;
}

/**
 * While `busy`, a spinner takes the place of the text; the accessibility label stays, so a screen
 * reader can still name the button.
 */
export function ActionButton({
  label,
  onPress,
  disabled,
  busy,
  variant = 'primary',
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  variant?: 'primary' | 'outline';
}) {
  // Being busy blocks presses as well, so a form that passes its pending state cannot be sent
  // twice. Both props may be left out, hence the `!!` where a real boolean is needed.
  const off = disabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      style={[styles.button, variant === 'outline' ? styles.outline : styles.primary, off && styles.off]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!off, busy: !!busy }}
    >
      {busy ? (
        <ActivityIndicator color={variant === 'outline' ? colors.blue : colors.white} />
      ) : (
        <Text style={[styles.buttonText, variant === 'outline' && styles.outlineText]}>{label}</Text>
      )}
    </Pressable>
  );
}

/** A dashed circle showing the picked picture, the current one, or a fallback; tapping it picks a picture. */
export function PictureArea({
  size,
  uri,
  onPress,
  fallback,
}: {
  size: number;
  /**
   * An empty string counts as no picture, just like null, and shows the fallback or, without one,
   * the camera icon.
   */
  uri?: string | null;
  onPress: () => void;
  fallback?: React.ReactNode;
}) {
  // Half the size as radius makes a circle: 80 wide gives 40. The frame and the image share it.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <Pressable onPress={onPress} style={[styles.picture, round]} accessibilityRole="button" accessibilityLabel="Pick a picture">
      {uri ? <Image source={{ uri }} style={round} testID="picked-picture" /> : (fallback ?? <SvgIcon xml={cameraSvg} width={28} height={28} />)}
    </Pressable>
  );
}

export function Label({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/**
 * `inputFocused` goes after `input` in a style array, since later entries win. The height is
 * fixed, so the thicker border takes its room from the inside and the field does not grow.
 */
export const formStyles = StyleSheet.create({
  title: { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: 'bold', color: colors.black, marginBottom: 12 },
  input: {
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 8,
    paddingHorizontal: 12,
    height: 44,
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    color: colors.black,
  },
  inputFocused: { borderColor: colors.blue, borderWidth: 2 },
  footer: { flexDirection: 'row', gap: 10, marginTop: 20 },
  center: { alignItems: 'center', marginBottom: 12 },
});

/**
 * `flex: 1` lets buttons side by side in `formStyles.footer` share the row equally. `overflow:
 * 'hidden'` on `picture` cuts its content to the circle.
 */
const styles = StyleSheet.create({
  button: { flex: 1, height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.blue },
  outline: { borderWidth: 1, borderColor: colors.blue, backgroundColor: colors.white },
  off: { opacity: 0.5 },
  buttonText: { fontFamily: FONT_FAMILY, fontSize: 15, color: colors.white },
  outlineText: { color: colors.blue },
  picture: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.blue, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  label: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, marginTop: 12, marginBottom: 6 },
});

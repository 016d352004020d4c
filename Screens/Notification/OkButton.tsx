/*
 * Provides the acknowledging button along with the colour and message style that the quiz dialogs
 * can share.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../components/colors';
import { FONT_FAMILY } from '../../components/styles';

/**
 * Fills this button and also marks the selected choice in the question dialog, so changing it
 * alters both.
 */
export const CHOSEN_COLOUR = '#6DC5EE';

/** The "OK" that acknowledges either quiz dialog. */
export function OkButton({ onPress }: { onPress(): void }) {
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button">
      <Text style={styles.text}>OK</Text>
    </Pressable>
  );
}

/**
 * Exported apart from the button's private styles, so that dialog messages look alike.
 */
export const dialogText = StyleSheet.create({
  message: { fontFamily: FONT_FAMILY, fontSize: 16, color: colors.black, textAlign: 'center' },
});

const styles = StyleSheet.create({
  button: { backgroundColor: CHOSEN_COLOUR, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 32 },
  text: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.white, fontWeight: 'bold' },
});

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from './colors';
import { FONT_FAMILY } from './styles';

export interface ButtonSubmitProps {
  title: string;
  handlePress: () => void;
  isDisabled?: boolean;
  isLoading?: boolean;
  /** In the flow of its container (the foot of a sheet) instead of fixed at the bottom of the screen. */
  inline?: boolean;
  testID?: string;
}

const DISABLED_GREY = '#BDBDBD';

/** The full-width action fixed at the bottom of a screen; grey and deaf to presses while disabled. */
export function ButtonSubmit({ title, handlePress, isDisabled = false, isLoading = false, inline = false, testID }: ButtonSubmitProps) {
  return (
    <View style={inline ? styles.inline : styles.holder} pointerEvents="box-none">
      <Button
        mode="contained"
        onPress={isDisabled ? undefined : handlePress}
        disabled={isDisabled}
        loading={isLoading}
        buttonColor={isDisabled ? DISABLED_GREY : colors.blueFab}
        textColor={colors.white}
        style={[styles.button, isDisabled && styles.disabled]}
        contentStyle={styles.content}
        labelStyle={styles.label}
        accessibilityState={{ disabled: isDisabled, busy: isLoading }}
        testID={testID}
      >
        {title}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 16, right: 16, bottom: 20 },
  inline: { marginTop: 16 },
  button: { borderRadius: 10 },
  // Paper's own disabled look is translucent; the grey here is the one the screens expect.
  disabled: { backgroundColor: DISABLED_GREY },
  content: { height: 50 },
  label: { fontFamily: FONT_FAMILY, fontSize: 16 },
});

export default ButtonSubmit;

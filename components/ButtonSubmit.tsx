import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from './colors';
import { FONT_FAMILY } from './styles';

export interface ButtonSubmitProps {
  title: string;
  handlePress(): void;
  isDisabled?: boolean;
  isLoading?: boolean;
  testID?: string;
}

const GREY = '#BDBDBD';

/** The full-width button fixed at the bottom of a screen; grey and deaf to presses while disabled. */
export function ButtonSubmit({ title, handlePress, isDisabled = false, isLoading = false, testID }: ButtonSubmitProps) {
  return (
    <View style={styles.holder}>
      <Button
        mode="contained"
        onPress={handlePress}
        disabled={isDisabled || isLoading}
        loading={isLoading}
        buttonColor={isDisabled ? GREY : colors.blueFab}
        textColor={colors.white}
        style={[styles.button, isDisabled && styles.disabled]}
        contentStyle={styles.content}
        labelStyle={styles.label}
        testID={testID}
      >
        {title}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 16, right: 16, bottom: 20 },
  button: { borderRadius: 10 },
  // Paper dims a disabled button; the grey fill is the look asked for.
  disabled: { backgroundColor: GREY },
  content: { height: 50 },
  label: { fontFamily: FONT_FAMILY, fontSize: 16 },
});

export default ButtonSubmit;

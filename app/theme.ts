import { DefaultTheme, type Theme } from '@react-navigation/native';
// Paper's DefaultTheme is its light MD3 theme; unlike MD3LightTheme it has a per-module import (babel.config.js).
import { configureFonts, DefaultTheme as MD3LightTheme } from 'react-native-paper';

import { colors } from '../components/colors';
import { FONT_FAMILY } from '../components/styles';

// One family everywhere: inputs, buttons, dialogs and headers, all in the regular weight (the
// one face the first screen waits for). Texts drawn in another weight set it in their own style.
const REGULAR = { fontFamily: FONT_FAMILY, fontWeight: 'normal' } as const;

export const paperTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: colors.blue },
  fonts: configureFonts({ config: REGULAR }),
};

export const navigationTheme: Theme = {
  ...DefaultTheme,
  fonts: { regular: REGULAR, medium: REGULAR, bold: REGULAR, heavy: REGULAR },
};

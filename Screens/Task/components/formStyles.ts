import { StyleSheet } from 'react-native';

import { colors } from '../../../components/colors';
import { FONT_FAMILY } from '../../../components/styles';

/** The field label and outlined input of the task and kaizen forms. */
export const formStyles = StyleSheet.create({
  label: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black, marginTop: 8 },
  input: {
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: 8,
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    color: colors.black,
  },
});

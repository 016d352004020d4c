import { StyleSheet } from 'react-native';

import { colors } from '../../../components/colors';
import { FONT_FAMILY } from '../../../components/styles';

/** The look both kaizen form tabs share. */
export const kaizenStyles = StyleSheet.create({
  tab: { gap: 8 },
  label: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black, marginTop: 8 },
  note: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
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
  multiline: { minHeight: 100, paddingTop: 12, textAlignVertical: 'top' },
  inputError: { borderColor: colors.red },
  pickerHolder: { borderRadius: 9, borderWidth: 1, borderColor: 'transparent' },
  upload: { alignSelf: 'flex-start', borderRadius: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.greyLight, marginVertical: 12 },
});

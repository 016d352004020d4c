import { StyleSheet } from 'react-native';

import { colors } from '../../../components/colors';
import { FONT_FAMILY } from '../../../components/styles';
import { formStyles } from './formStyles';

/** The look both kaizen form tabs share. */
export const kaizenStyles = StyleSheet.create({
  tab: { gap: 8 },
  label: formStyles.label,
  note: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  input: formStyles.input,
  multiline: { minHeight: 100, paddingTop: 12, textAlignVertical: 'top' },
  inputError: { borderColor: colors.red },
  pickerHolder: { borderRadius: 9, borderWidth: 1, borderColor: 'transparent' },
  upload: { alignSelf: 'flex-start', borderRadius: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.greyLight, marginVertical: 12 },
});

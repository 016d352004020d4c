/*
 * Draws a controlled text field with a magnifier; the text itself belongs to the parent, which
 * must pass each change back as value.
 */
import React from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../../components/colors';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { searchIcon } from './chatIcons';

export interface SearchFieldProps {
  value: string;
  onChangeText(text: string): void;
  /** Also the field's accessible name. */
  placeholder: string;
  /**
   * Its presence also switches the keyboard's return key to "search"; without it the key keeps its
   * default look.
   */
  onSubmitEditing?: () => void;
  /**
   * Applied after the field's own style, so it wins. NewPrivateChatPage passes marginTop 0 and
   * height 48: the height replaces 44, and the top margin goes while the bottom one stays at 8.
   */
  style?: StyleProp<ViewStyle>;
}

/** The chat screens' outlined search field with the magnifier at its left. */
export function SearchField({ value, onChangeText, placeholder, onSubmitEditing, style }: SearchFieldProps) {
  return (
    <View style={[styles.search, style]}>
      <SvgIcon xml={searchIcon(colors.grey)} width={18} height={18} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing ? 'search' : undefined}
        placeholder={placeholder}
        placeholderTextColor={colors.grey}
        style={styles.input}
        accessibilityLabel={placeholder}
      />
    </View>
  );
}

/**
 * The input's height of 42 is the outer 44 less the 1-point border at top and bottom. In a taller
 * field the input keeps 42 and is centred by alignItems.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 8,
    paddingHorizontal: 10,
    marginVertical: 8,
    height: 44,
  },
  input: { flex: 1, marginLeft: 8, fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, height: 42 },
});

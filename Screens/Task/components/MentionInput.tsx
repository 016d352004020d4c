import React, { type ReactNode, type RefObject } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextStyle } from 'react-native';
import { useMentions, type SuggestionsProvidedProps, type TriggersConfig } from 'react-native-controlled-mentions';

import { mentionInputProps } from './mentionInputProps';

// The mention library (and its text-diff dependency) comes in this file's own chunk, loaded with the comments.

export interface MentionInputProps {
  /** The text with its mentions in markup. */
  value: string;
  onChange(value: string): void;
  trigger: TriggersConfig<'mention'>['mention'];
  /** Draws the suggestion box for the keyword typed after the trigger; it floats above the field. */
  renderSuggestions(props: SuggestionsProvidedProps): ReactNode;
  inputRef?: RefObject<TextInput | null>;
  placeholder: string;
  placeholderTextColor?: string;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
}

export default function MentionInput({ value, onChange, trigger, renderSuggestions, inputRef, ...field }: MentionInputProps) {
  const { textInputProps, triggers, mentionState } = useMentions({ value, onChange, triggersConfig: { mention: trigger } });
  return (
    <View style={styles.holder}>
      <View style={styles.suggestions}>{renderSuggestions(triggers.mention)}</View>
      <TextInput ref={inputRef} {...mentionInputProps(textInputProps, mentionState.plainText)} multiline {...field} />
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { flex: 1 },
  suggestions: { position: 'absolute', left: 0, right: 0, bottom: '100%', marginBottom: 8 },
});

import React, { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextStyle } from 'react-native';
import { useMentions, type SuggestionsProvidedProps, type TriggersConfig } from 'react-native-controlled-mentions';

import { placeCaret } from '../../../components/platform/placeCaret';
import { mentionInputProps } from './mentionInputProps';
import { keepMentionsWhole } from './mentions';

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
  const [selectionEnd, setSelectionEnd] = useState(0);
  const ownRef = useRef<TextInput>(null);
  const input = inputRef ?? ownRef;
  const { textInputProps, triggers, mentionState } = useMentions({
    value,
    onChange,
    triggersConfig: { mention: trigger },
    onSelectionChange: (s) => setSelectionEnd(s.end),
  });
  // Where the caret goes once the text changed by a pick or a kept mention is in the field (the change and this
  // request render together): counted from its end, as the text after the caret stays as it was. Each request once.
  const [caretRequest, setCaretRequest] = useState<{ fromEnd: number; seq: number } | null>(null);
  const placed = useRef(0);
  const requestCaret = (fromEnd: number) => setCaretRequest((r) => ({ fromEnd, seq: (r?.seq ?? 0) + 1 }));
  const { onSelectionChange } = textInputProps;
  const { plainText } = mentionState;

  useLayoutEffect(() => {
    if (!caretRequest || caretRequest.seq === placed.current) return;
    placed.current = caretRequest.seq;
    const caret = Math.max(0, plainText.length - caretRequest.fromEnd);
    placeCaret(input.current, caret);
    // The library reads the keyword at the caret it was last told of.
    onSelectionChange?.({ nativeEvent: { selection: { start: caret, end: caret } } } as never);
  }, [caretRequest, plainText, input, onSelectionChange]);

  const spans = mentionState.parts.filter((p) => p.data).map((p) => p.position);
  const onChangeText = (typed: string) => {
    const kept = keepMentionsWhole(spans, mentionState.plainText, typed);
    if (kept.caret !== undefined) requestCaret(kept.text.length - kept.caret);
    textInputProps.onChangeText(kept.text);
  };
  const suggestions: SuggestionsProvidedProps = {
    ...triggers.mention,
    onSelect: (suggestion) => {
      // Focus comes back to the field, after the mention, so the next keys go on with the text.
      requestCaret(mentionState.plainText.length - selectionEnd);
      triggers.mention.onSelect(suggestion);
    },
  };

  return (
    <View style={styles.holder}>
      <View style={styles.suggestions}>{renderSuggestions(suggestions)}</View>
      <TextInput ref={input} {...mentionInputProps({ ...textInputProps, onChangeText }, mentionState.plainText)} multiline {...field} />
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { flex: 1 },
  suggestions: { position: 'absolute', left: 0, right: 0, bottom: '100%', marginBottom: 8 },
});

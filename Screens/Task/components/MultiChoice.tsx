import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { PickerEntry } from '../../../contract';
import { colors } from '../../../components/colors';
import { MultiSelectPicker } from '../../../components/SelectPicker';
import type { Value } from '../kaizenForm';

export interface MultiChoiceProps {
  options: readonly PickerEntry<Value>[];
  /** The chosen values, in the order they were chosen. */
  value: Value[];
  /** `added` is the entry just chosen, when the change adds one. */
  onChange(value: Value[], added?: PickerEntry<Value>): void;
  placeholder: string;
  onOpen?: () => void;
  error?: boolean;
  /** Values that are shown in the list but cannot be chosen (e.g. a "Loading..." line). */
  inert?: Value;
  /** Labels of chosen values that the current list no longer holds. */
  knownLabels?: ReadonlyMap<Value, string>;
}

/** Several choices from a searchable list that stays open until "Done"; each choice is added at the end and shown as a removable chip. */
export function MultiChoice({ options, value, onChange, placeholder, onOpen, error, inert, knownLabels }: MultiChoiceProps) {
  return (
    <View style={[styles.field, error && styles.error]} testID={error ? `${placeholder}-error` : undefined}>
      <MultiSelectPicker
        options={options}
        values={value}
        onChange={(next) => {
          if (inert !== undefined && next.includes(inert)) return;
          const added = next.length > value.length ? options.find((o) => o.value === next[next.length - 1]) : undefined;
          onChange(next, added);
        }}
        placeholder={placeholder}
        searchPlaceholder="Search..."
        onOpen={onOpen}
        knownLabels={knownLabels}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { borderRadius: 9, borderWidth: 1, borderColor: 'transparent' },
  error: { borderColor: colors.red },
});

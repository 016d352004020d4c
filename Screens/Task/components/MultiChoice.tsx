import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickerEntry } from '../../../contract';
import { colors } from '../../../components/colors';
import { SelectPicker } from '../../../components/SelectPicker';
import { FONT_FAMILY } from '../../../components/styles';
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

/** Several choices from a searchable list: each choice is added at the end and shown as a removable chip. */
export function MultiChoice({ options, value, onChange, placeholder, onOpen, error, inert, knownLabels }: MultiChoiceProps) {
  const left = options.filter((o) => !value.includes(o.value));
  const labelOf = (v: Value) => options.find((o) => o.value === v)?.label ?? knownLabels?.get(v) ?? String(v);
  return (
    <View style={styles.holder}>
      <View style={[styles.field, error && styles.error]} testID={error ? `${placeholder}-error` : undefined}>
        <SelectPicker
          options={left}
          value={null}
          onChange={(entry) => {
            if (entry.value !== inert && !value.includes(entry.value)) onChange([...value, entry.value], entry);
          }}
          placeholder={placeholder}
          search
          searchPlaceholder="Search..."
          onOpen={onOpen}
        />
      </View>
      {value.length > 0 ? (
        <View style={styles.chips}>
          {value.map((v) => (
            <Pressable
              key={String(v)}
              onPress={() => onChange(value.filter((x) => x !== v))}
              style={styles.chip}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${labelOf(v)}`}
            >
              <Text style={styles.chipText}>{labelOf(v)} ✕</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { gap: 6 },
  field: { borderRadius: 9, borderWidth: 1, borderColor: 'transparent' },
  error: { borderColor: colors.red },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 16, backgroundColor: colors.bluePale },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.blueDark },
});

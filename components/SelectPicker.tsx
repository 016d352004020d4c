import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import type { PickerEntry } from '../api/types';
import { colors } from './colors';
import MaterialCommunityIcons from './paper/MaterialCommunityIconsLazy';
import { FONT_FAMILY } from './styles';

export interface SelectPickerProps<V> {
  options: readonly PickerEntry<V>[];
  /** The chosen value; none shows the placeholder. */
  value?: V | null;
  onChange(entry: PickerEntry<V>): void;
  placeholder: string;
  /** Shows a search field over the list that filters the labels. */
  search?: boolean;
  searchPlaceholder?: string;
  disabled?: boolean;
  /** The list's greatest height. */
  maxHeight?: number;
  /** Names the field for assistive technology and tests (default: the placeholder). */
  accessibilityLabel?: string;
  /** Runs each time the list is opened, e.g. to load it on first use. */
  onOpen?: () => void;
}

/** A single-choice field: pressing it opens the options in a modal list, optionally searchable. */
export function SelectPicker<V extends string | number>({
  options,
  value,
  onChange,
  placeholder,
  search = false,
  searchPlaceholder = 'Search...',
  disabled = false,
  maxHeight = 400,
  accessibilityLabel,
  onOpen,
}: SelectPickerProps<V>) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const chosen = options.find((o) => o.value === value);
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    return q ? options.filter((o) => String(o.label).toLowerCase().includes(q)) : options;
  }, [options, query]);

  const close = () => {
    setOpen(false);
    setQuery('');
  };
  const choose = (entry: PickerEntry<V>) => {
    close();
    onChange(entry);
  };

  return (
    <>
      <Pressable
        onPress={() => {
          setOpen(true);
          onOpen?.();
        }}
        disabled={disabled}
        style={[styles.field, disabled && styles.disabled]}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? placeholder}
        accessibilityState={{ disabled }}
      >
        <Text style={[styles.text, !chosen && styles.placeholder]} numberOfLines={1}>
          {chosen ? chosen.label : placeholder}
        </Text>
        <MaterialCommunityIcons name="chevron-down" size={20} color={colors.grey} />
      </Pressable>
      <Portal>
        <Modal visible={open} onDismiss={close} contentContainerStyle={styles.modal}>
          {search ? (
            <TextInput
              value={query}
              onChangeText={setQuery}
              placeholder={searchPlaceholder}
              placeholderTextColor={colors.grey}
              style={styles.search}
              accessibilityLabel={searchPlaceholder}
              autoFocus
            />
          ) : null}
          <FlatList
            style={{ maxHeight }}
            data={shown}
            keyExtractor={(item) => String(item.value)}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <Pressable
                onPress={() => choose(item)}
                style={[styles.option, item.value === value && styles.optionChosen]}
                accessibilityRole="button"
                accessibilityLabel={item.label}
              >
                <Text style={styles.text}>{item.label}</Text>
              </Pressable>
            )}
            ListEmptyComponent={<Text style={[styles.text, styles.placeholder, styles.option]}>No options</Text>}
          />
        </Modal>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  disabled: { opacity: 0.5 },
  text: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, flexShrink: 1 },
  placeholder: { color: colors.grey },
  modal: { backgroundColor: colors.white, marginHorizontal: 20, borderRadius: 10, paddingVertical: 8 },
  search: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 10,
    height: 40,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: 8,
  },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  optionChosen: { backgroundColor: colors.bluePale },
});

export default SelectPicker;

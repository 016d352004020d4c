import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { PickerEntry } from '../api/types';
import { colors } from './colors';
import { Overlay } from './Overlay';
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
      {/* Not Paper's Modal: it would be shared with the alert dialog's chunk and so loaded at start. */}
      <Overlay visible={open} onRequestClose={close}>
        <Pressable style={styles.backdrop} onPress={close} accessibilityLabel="Close list" />
        <View style={styles.centre} pointerEvents="box-none">
          <View style={styles.modal}>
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
          {/* Option lists are short (colleagues, months); a plain scroll view keeps the virtualised list out. */}
          <ScrollView style={{ maxHeight }} keyboardShouldPersistTaps="handled" testID="picker-options">
            {shown.map((item) => (
              <Pressable
                key={String(item.value)}
                onPress={() => choose(item)}
                style={[styles.option, item.value === value && styles.optionChosen]}
                accessibilityRole="button"
                accessibilityLabel={item.label}
              >
                <Text style={styles.text}>{item.label}</Text>
              </Pressable>
            ))}
            {shown.length === 0 ? <Text style={[styles.text, styles.placeholder, styles.option]}>No options</Text> : null}
          </ScrollView>
          </View>
        </View>
      </Overlay>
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
  backdrop: { ...StyleSheet.absoluteFill as object, backgroundColor: colors.overlay },
  centre: { flex: 1, justifyContent: 'center' },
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

/*
 * Offers a single and a multiple choice over one shared field and one shared modal list. The
 * caller owns the selection: a press opens the list, a pick goes out through onChange, and the
 * field, chips and ticks change only when the new value comes back as a prop. The pickers
 * themselves keep just whether the list is open, and the list keeps just the search text. Single
 * choice closes on a pick; multiple choice toggles entries and leaves closing to the user.
 */
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { PickerEntry } from '../contract';
import { colors } from './colors';
import { Overlay } from './Overlay';
import MaterialCommunityIcons from './paper/MaterialCommunityIconsLazy';
import { FONT_FAMILY } from './styles';

export interface SelectPickerProps<V> {
  options: readonly PickerEntry<V>[];
  /** The chosen value; none shows the placeholder. */
  value?: V | null;
  /**
   * Gets the whole entry, label included, once the list is told to close. Picking the entry
   * already chosen calls it again; nothing here clears a choice.
   */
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
  // Strict equality, unlike the multiple picker's `same`: a value '5' does not find an option 5. A
  // value that the options do not hold, for example before they are loaded, shows the placeholder.
  const chosen = options.find((o) => o.value === value);

  return (
    <>
      <PickerField
        text={chosen ? chosen.label : placeholder}
        isPlaceholder={!chosen}
        disabled={disabled}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        onPress={() => {
          setOpen(true);
          // Runs after the list is asked to open, so entries it loads appear in the open list when
          // they arrive as options; until then an empty list reads "No options".
          onOpen?.();
        }}
      />
      <OptionList
        open={open}
        onClose={() => setOpen(false)}
        options={options}
        isChosen={(v) => v === value}
        onPick={(entry) => {
          setOpen(false);
          onChange(entry);
        }}
        search={search}
        searchPlaceholder={searchPlaceholder}
        maxHeight={maxHeight}
      />
    </>
  );
}

export interface MultiSelectPickerProps<V> {
  options: readonly PickerEntry<V>[];
  /**
   * Chips follow this order, and a newly ticked value joins at the end.
   */
  values: readonly V[];
  /**
   * Receives the full new selection as a fresh array, not the one value that changed.
   */
  onChange(values: V[]): void;
  /** Always shown in the field; the chosen entries stand as removable chips below it. */
  placeholder: string;
  search?: boolean;
  searchPlaceholder?: string;
  /** The options are still on their way: the list shows a spinner and this text. */
  loading?: boolean;
  loadingText?: string;
  maxHeight?: number;
  onOpen?: () => void;
  /** Compares values (ids may come as text from one source and as numbers from another). */
  same?: (a: V, b: V) => boolean;
  /** Labels of chosen values that the options do not hold (yet, or any more). */
  knownLabels?: ReadonlyMap<V, string>;
}

/** A multiple choice: the list stays open while entries are ticked, until "Done". */
export function MultiSelectPicker<V extends string | number>({
  options,
  values,
  onChange,
  placeholder,
  search = true,
  searchPlaceholder = 'Search...',
  loading = false,
  loadingText = 'Loading...',
  maxHeight = 400,
  onOpen,
  same = (a, b) => a === b,
  knownLabels,
}: MultiSelectPickerProps<V>) {
  const [open, setOpen] = useState(false);
  const isChosen = (v: V) => values.some((c) => same(c, v));
  // Builds a new array and leaves `values` untouched: from [1, 2], toggling 3 gives [1, 2, 3] and
  // toggling 2 gives [1]. Removal drops every value that `same` matches, so with a comparison by
  // text a chosen '7' goes when the option 7 is pressed.
  const toggle = (v: V) => onChange(isChosen(v) ? values.filter((c) => !same(c, v)) : [...values, v]);
  // The label comes from the matching option, then knownLabels, then the value as text, so a chip
  // stands and can be removed even before the options load. knownLabels is looked up by the value
  // itself, not through `same`: a key '7' is not found for 7.
  const chosen = values.map((v) => options.find((o) => same(o.value, v)) ?? { value: v, label: knownLabels?.get(v) ?? String(v) });

  return (
    <View>
      <PickerField
        text={placeholder}
        isPlaceholder
        accessibilityLabel={placeholder}
        onPress={() => {
          setOpen(true);
          onOpen?.();
        }}
      />
      <View style={styles.chips}>
        {chosen.map((o) => (
          <Pressable key={String(o.value)} style={styles.chip} onPress={() => toggle(o.value)} accessibilityRole="button" accessibilityLabel={`Remove ${o.label}`}>
            <Text style={styles.chipText}>{`${o.label} ✕`}</Text>
          </Pressable>
        ))}
      </View>
      <OptionList
        open={open}
        onClose={() => setOpen(false)}
        options={options}
        isChosen={isChosen}
        onPick={(entry) => toggle(entry.value)}
        multiple
        search={search}
        searchPlaceholder={searchPlaceholder}
        loading={loading}
        loadingText={loadingText}
        maxHeight={maxHeight}
      />
    </View>
  );
}

function PickerField({
  text,
  isPlaceholder,
  disabled = false,
  accessibilityLabel,
  onPress,
}: {
  text: string;
  /**
   * Only colours the text grey; the multiple picker sets it permanently, since its field never
   * shows the choice.
   */
  isPlaceholder: boolean;
  disabled?: boolean;
  accessibilityLabel: string;
  onPress(): void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.field, disabled && styles.disabled]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
    >
      <Text style={[styles.text, isPlaceholder && styles.placeholder]} numberOfLines={1}>
        {text}
      </Text>
      <MaterialCommunityIcons name="chevron-down" size={20} color={colors.grey} />
    </Pressable>
  );
}

/**
 * The list knows no selection of its own: it asks isChosen for each row it draws and hands presses
 * to onPick, which lets both pickers share it.
 */
interface OptionListProps<V> {
  open: boolean;
  onClose(): void;
  options: readonly PickerEntry<V>[];
  isChosen(value: V): boolean;
  /**
   * In single choice the caller must close the list here; a row press alone does not.
   */
  onPick(entry: PickerEntry<V>): void;
  /** Entries are check boxes and a "Done" button closes the list. */
  multiple?: boolean;
  search: boolean;
  searchPlaceholder: string;
  loading?: boolean;
  loadingText?: string;
  maxHeight: number;
}

/**
 * Stays mounted while closed, because Overlay hides only what is inside it, so the search text
 * outlives a closing unless it is cleared by hand.
 */
function OptionList<V extends string | number>({
  open,
  onClose,
  options,
  isChosen,
  onPick,
  multiple = false,
  search,
  searchPlaceholder,
  loading = false,
  loadingText,
  maxHeight,
}: OptionListProps<V>) {
  const [query, setQuery] = useState('');
  // A blank query gives back the options as they are. Otherwise the match is anywhere in the
  // label, ignoring case: ' Ann ' becomes 'ann' and finds both 'Anna' and 'Joanna'.
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    return q ? options.filter((o) => String(o.label).toLowerCase().includes(q)) : options;
  }, [options, query]);
  // Backdrop, Back and Done all leave through here, so the next opening starts with the full list.
  const close = () => {
    setQuery('');
    onClose();
  };

  // The backdrop lies under the centring view, whose box-none lets touches beside the box fall
  // through, so a tap there closes the list. While loading, the spinner replaces only the rows:
  // search and Done stay usable.
  return (
    // Not Paper's Modal: it would be shared with the alert dialog's chunk and so loaded at start.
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
          {loading ? (
            <View style={styles.loading} testID="picker-loading">
              <ActivityIndicator />
              <Text style={[styles.text, styles.placeholder]}>{loadingText}</Text>
            </View>
          ) : (
            // Option lists are short (colleagues, months); a plain scroll view keeps the virtualised list out.
            <ScrollView style={{ maxHeight }} keyboardShouldPersistTaps="handled" testID="picker-options">
              {shown.map((item) => {
                const chosen = isChosen(item.value);
                return (
                  <Pressable
                    key={String(item.value)}
                    onPress={() => {
                      // Single choice closes through the caller, past `close`, so the query is
                      // cleared here. Multiple choice keeps it, so that several matches of one
                      // search can be ticked in turn.
                      if (!multiple) setQuery('');
                      onPick(item);
                    }}
                    style={[styles.option, chosen && styles.optionChosen]}
                    {...(multiple ? { role: 'checkbox' as const, 'aria-checked': chosen } : { accessibilityRole: 'button' as const })}
                    accessibilityLabel={item.label}
                  >
                    <Text style={styles.text}>{item.label}</Text>
                  </Pressable>
                );
              })}
              {shown.length === 0 ? <Text style={[styles.text, styles.placeholder, styles.option]}>No options</Text> : null}
            </ScrollView>
          )}
          {multiple ? (
            <Pressable style={styles.done} onPress={close} accessibilityRole="button">
              <Text style={styles.doneText}>Done</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Overlay>
  );
}

/**
 * flexShrink on `text` makes a long label give way to the chevron in the field's row, where
 * numberOfLines cuts it. `option` also pads the "No options" line, so that it lines up with the
 * rows.
 */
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
  loading: { alignItems: 'center', paddingVertical: 16, gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  chip: { backgroundColor: colors.bluePale, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.blueDark },
  done: { alignSelf: 'flex-end', paddingVertical: 8, paddingHorizontal: 12 },
  doneText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.blue },
});

export default SelectPicker;

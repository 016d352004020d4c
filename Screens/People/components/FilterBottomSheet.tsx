/*
 * Draws the sheet in which the user narrows and sorts the people list, and holds the rules for
 * changing those choices. The sheet keeps no copy of the filters: each tap builds a new filter
 * object, hands it to onChange, and the owner passes it back as the filters prop to be drawn.
 * Nothing is loaded until Apply Filter calls filterData. The owner opens and closes the sheet
 * through the handle placed in filterBsRef.
 */
import React, { useImperativeHandle, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickerEntry } from '../../../contract';
import { AppSheet, type AppSheetHandle } from '../../../components/AppSheet';
import { ButtonSubmit } from '../../../components/ButtonSubmit';
import { colors } from '../../../components/colors';
import { SelectPicker } from '../../../components/SelectPicker';
import { FONT_FAMILY, commonStyles } from '../../../components/styles';

export type SortDirection = 'desc' | 'asc';

/**
 * The sort field and its direction belong together: handleSort sets both or clears both, so one is
 * not left without the other.
 */
export interface PeopleFilters {
  /**
   * Null means no department is chosen; the test is against null, so an id of 0 would still count
   * as a choice.
   */
  department_id: number | null;
  sortBy: 'coin' | null;
  sort: SortDirection | null;
  is_achievement: boolean;
}

/**
 * Used by Reset as a whole new value. It is one shared object, so changes must be made on a copy,
 * as the spreads in this file do.
 */
export const NO_FILTERS: PeopleFilters = { department_id: null, sortBy: null, sort: null, is_achievement: false };

/** Tapping the active direction clears the coin sort; another direction chooses it. */
export function handleSort(filters: PeopleFilters, direction: SortDirection): PeopleFilters {
  // With coin and desc set, tapping desc gives null for both fields, while tapping asc gives coin
  // and asc in one step. Department and badge choice are carried over unchanged.
  const active = filters.sortBy === 'coin' && filters.sort === direction;
  return { ...filters, sortBy: active ? null : 'coin', sort: active ? null : direction };
}

/**
 * Decides whether Reset is offered. Every field of PeopleFilters has to be tested here, or a
 * choice in it alone would leave the user without Reset.
 */
export const anyFilterSet = (f: PeopleFilters) => f.department_id !== null || f.sortBy !== null || f.sort !== null || f.is_achievement;

/**
 * The owner gets only these two actions, not the underlying sheet with its snap index.
 */
export interface FilterSheetHandle {
  open(): void;
  close(): void;
}

export interface FilterBottomSheetProps {
  filterBsRef: React.Ref<FilterSheetHandle>;
  filters: PeopleFilters;
  departments: PickerEntry<number>[];
  /** The choices take effect at the next load. */
  onChange(filters: PeopleFilters): void;
  /**
   * Takes no arguments, so whoever supplies it must already hold the choices last reported through
   * onChange.
   */
  filterData(): void;
}

/**
 * Kept outside the component so that each render passes the same array.
 */
const SNAP_POINTS = ['75%'];

/**
 * Holds no state of its own: its look and its selected state for screen readers both follow
 * active, so a press shows only after the owner has passed new filters down.
 */
function Toggle({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.toggle, active && styles.toggleActive]}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      accessibilityLabel={label}
    >
      <Text style={[styles.toggleText, active && styles.toggleTextActive]}>{label}</Text>
    </Pressable>
  );
}

/** Department, coin sort and "has badges", applied together with the search text. */
export function FilterBottomSheet({ filterBsRef, filters, departments, onChange, filterData }: FilterBottomSheetProps) {
  const sheet = useRef<AppSheetHandle>(null);
  // The handle is built once, which is enough because it looks up sheet.current on each call.
  // Before the sheet is mounted, or after it is gone, both actions do nothing.
  useImperativeHandle(filterBsRef, () => ({ open: () => sheet.current?.open(0), close: () => sheet.current?.close() }), []);
  // Checks the field as well as the direction, the same test handleSort uses, so the highlighted
  // button is the one whose next tap clears the sort.
  const sorted = (direction: SortDirection) => filters.sortBy === 'coin' && filters.sort === direction;
  return (
    <AppSheet ref={sheet} snapPoints={SNAP_POINTS} testID="people-filter-sheet" accessibilityLabel="Filter options">
      <View style={styles.header}>
        <Text style={commonStyles.bottomSheetTitle}>Filter</Text>
        {anyFilterSet(filters) ? (
          <Pressable onPress={() => onChange(NO_FILTERS)} accessibilityRole="button" accessibilityLabel="Reset">
            <Text style={styles.reset}>Reset</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.label}>Department</Text>
      <SelectPicker
        options={departments}
        value={filters.department_id}
        onChange={(entry) => onChange({ ...filters, department_id: entry.value })}
        placeholder="Select Department"
        search
        searchPlaceholder="Search..."
        maxHeight={400}
      />
      <Text style={styles.label}>Sort by Coin</Text>
      <View style={styles.row}>
        <Toggle label="Highest" active={sorted('desc')} onPress={() => onChange(handleSort(filters, 'desc'))} />
        <Toggle label="Lowest" active={sorted('asc')} onPress={() => onChange(handleSort(filters, 'asc'))} />
      </View>
      <Text style={styles.label}>Achievement</Text>
      <View style={styles.row}>
        <Toggle label="Has Badges" active={filters.is_achievement} onPress={() => onChange({ ...filters, is_achievement: !filters.is_achievement })} />
      </View>
      <ButtonSubmit inline title="Apply Filter" handlePress={filterData} />
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  reset: { fontFamily: FONT_FAMILY, color: colors.red, fontSize: 14 },
  label: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black, marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  toggle: { flex: 1, borderWidth: 1, borderColor: colors.greyLight, borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  toggleActive: { borderColor: colors.blue, backgroundColor: colors.bluePale },
  toggleText: { fontFamily: FONT_FAMILY, color: colors.black },
  toggleTextActive: { color: colors.blue, fontWeight: 'bold' },
});

export default FilterBottomSheet;

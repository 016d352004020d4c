/*
 * Shows a filtered, paged list with two bottom sheets, one for narrowing it and one for starting a
 * new task. The filters live twice: as state for drawing and as a ref that the list hook reads
 * when it loads. A change of type or status reloads at once, while search text waits until it is
 * submitted. The open state of the filter sheet also decides whether the chips and the floating
 * button are drawn.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { Animated, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { filterBundleSvg, plusSvg, withColor } from '../../components/icons';
import MaterialCommunityIcons from '../../components/paper/MaterialCommunityIconsLazy';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { SelectPicker } from '../../components/SelectPicker';
import { ShimmerItem } from '../../components/ShimmerItem';
import { FONT_FAMILY, commonStyles } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { END_REACHED_THRESHOLD } from '../../data/usePagedList';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { KaizenTaskItem, type KaizenRecord } from './components/KaizenTaskItem';
import { TaskItem, type TaskRecord } from './components/TaskItem';
import { OPENING_FILTERS, useTaskBoard, type BoardFilters, type BoardRecord } from './taskQueries';
import { STATUS_FILTERS, TASK_TYPES, type StatusFilterValue } from './TaskStatus';

export { BOARD_PAGE_SIZE } from './taskQueries';

/**
 * The snap points stay outside the component so that each render hands the sheets the same arrays.
 */
const FILTER_SNAP_POINTS = ['80%'];
const ADD_SNAP_POINTS = ['30%'];
/**
 * Recoloured once at load and used by both rows of the add sheet.
 */
const ADD_PLUS = withColor(plusSvg, colors.blueTask);

/** The Tasks tab: tasks or kaizen items page by page, narrowed by type, status and a search text. */
export default function TaskPage() {
  const navigation = useAppNavigation();
  // Drives the drawing only: the chips, the search field, the selected type button and the picker.
  // It changes in changeFilters and nowhere else, together with filtersRef, so the two must keep
  // moving as a pair.
  const [filters, setFilters] = useState<BoardFilters>(OPENING_FILTERS);
  // Loads read the filters of the moment (the search text as typed, even before it is submitted).
  const filtersRef = useRef(filters);
  // Set by openBottomSheet and cleared by the sheet's onClose, so a sheet closed in any way that
  // reports onClose brings back the chips and the button.
  const [filterOpen, setFilterOpen] = useState(false);
  const filterSheet = useRef<AppSheetHandle>(null);
  const addSheet = useRef<AppSheetHandle>(null);

  // The hook gets the ref, not the state value, so a load started in the same tick as a filter
  // change reads the new filters without waiting for a render.
  const list = useTaskBoard(filtersRef);
  const { refresh, loadMore } = list;

  // The first showing loads page 1 (on mount); every later return asks for the page after the last one loaded.
  const shownOnce = useRef(false);
  // The useCallback is needed: useFocusEffect runs again whenever it gets a new function while the
  // screen has focus, so an inline one would ask for another page after each render.
  useFocusEffect(
    useCallback(() => {
      // The flag is tested before it is set. On the first focus it is still false and nothing is
      // requested here; with the two lines swapped, mounting would also ask for a further page.
      if (shownOnce.current) loadMore();
      shownOnce.current = true;
    }, [loadMore]),
  );

  // Callers pass only the part that changes. A change holding just q updates the field without
  // loading anything. The new value is not compared with the current one, so pressing the type
  // already selected reloads too.
  const changeFilters = useCallback(
    (change: Partial<BoardFilters>) => {
      // Merged from the ref rather than from the state: two changes made before the next render
      // both survive, since the second starts from the result of the first.
      const next = { ...filtersRef.current, ...change };
      // Must come before refresh below, which would otherwise load with the previous selection.
      filtersRef.current = next;
      setFilters(next);
      // The rows stay until page 1 of the new selection replaces them; an answer for the old one is dropped.
      if (change.type !== undefined || change.status !== undefined) refresh({ keepItems: true });
    },
    [refresh],
  );

  // Runs when the search is submitted from the keyboard. It passes no text along, because
  // changeFilters has already put each keystroke into the ref that the load reads.
  const filterTask = () => {
    refresh();
    // Closing a sheet that is not open would still run its closing slide, which an opening right after could meet.
    if (filterOpen) filterSheet.current?.close();
    Keyboard.dismiss();
  };

  // One press opens the sheet, also while the search field still has the keyboard.
  const openBottomSheet = () => {
    Keyboard.dismiss();
    // Set here rather than on a report from the sheet, so the chips and the New Task button go as
    // the sheet starts to open.
    setFilterOpen(true);
    filterSheet.current?.open(0);
  };
  // Needs no state of its own, as nothing else on the page depends on whether this sheet is open.
  const openBSTask = () => addSheet.current?.open(0);

  const goTo = (route: 'TaskCreate' | 'KaizenCreate') => {
    // Closed before leaving, so that the sheet is not still standing open when the user comes back
    // from the form.
    addSheet.current?.close();
    navigation.navigate(route);
  };

  const isKaizen = filters.type === 'Kaizen';
  // Needs both conditions: a refresh with rows still present keeps the list mounted and shows the
  // refresh control's spinner, while a refresh with no rows swaps the list for six shimmer rows.
  const showPlaceholder = list.refreshing && list.items.length === 0;

  // Tells a failed load from a selection without results, and only the failed one adds the hint to
  // pull down. The list grows to full height, so there is room to pull even without rows.
  const empty = showPlaceholder ? null : (
    <View style={commonStyles.emptyContainer}>
      <Text style={commonStyles.emptyText}>{list.failed ? 'The tasks could not be loaded.' : 'No tasks found.'}</Text>
      {list.failed ? <Text style={commonStyles.emptyText}>Pull down to try again.</Text> : null}
    </View>
  );

  // A status with an empty label counts as none: it gets no chip, and the picker receives
  // undefined and falls back to its placeholder. Row keys join id and index, so id 12 at index 3
  // becomes "12-3"; the same id arriving twice on different pages still gives two distinct keys.
  return (
    <View style={styles.page} testID="TaskPage">
      <View style={styles.searchRow}>
        <View style={styles.search}>
          <MaterialCommunityIcons name="magnify" size={20} color={colors.grey} />
          <TextInput
            style={styles.searchInput}
            placeholder="Task name"
            placeholderTextColor={colors.grey}
            value={filters.q}
            onChangeText={(q) => changeFilters({ q })}
            onSubmitEditing={filterTask}
            returnKeyType="search"
            accessibilityLabel="Task name"
          />
        </View>
        <Pressable onPress={openBottomSheet} accessibilityRole="button" accessibilityLabel="Filter">
          <SvgIcon xml={filterBundleSvg} width={48} height={48} />
        </Pressable>
      </View>

      {!filterOpen ? (
        <View style={styles.chips} testID="board-filter-chips">
          <Chip compact style={styles.chip} textStyle={styles.chipText}>
            {filters.type}
          </Chip>
          {filters.status.label ? (
            <Chip compact style={styles.chip} textStyle={styles.chipText}>
              {filters.status.label}
            </Chip>
          ) : null}
        </View>
      ) : null}

      {showPlaceholder ? (
        <View testID="board-placeholder">
          {[0, 1, 2, 3, 4, 5].map((i) => (
            <ShimmerItem key={i} />
          ))}
        </View>
      ) : (
        // Animated.FlatList: on the web it loads the virtualised list in its own chunk.
        <Animated.FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={list.items}
          keyExtractor={(item: BoardRecord, i: number) => `${item?.id ?? 'x'}-${i}`}
          renderItem={({ item, index }: { item: BoardRecord; index: number }) => {
            // Measured against the rows loaded so far: with 20 rows it is index 19, and once a
            // further page makes them 40 the mark moves to index 39.
            const isLastChild = index === list.items.length - 1;
            return isKaizen ? (
              <KaizenTaskItem data={item as KaizenRecord} isLastChild={isLastChild} />
            ) : (
              <TaskItem data={item as TaskRecord} isLastChild={isLastChild} />
            );
          }}
          // A row pressed while the search field has the keyboard opens at once.
          keyboardShouldPersistTaps="handled"
          onEndReached={loadMore}
          onEndReachedThreshold={END_REACHED_THRESHOLD}
          ListEmptyComponent={empty}
          refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={() => refresh()} />}
          testID="task-list"
        />
      )}

      {!filterOpen ? (
        <Pressable onPress={openBSTask} style={[commonStyles.fab, styles.fab]} accessibilityRole="button" accessibilityLabel="New Task">
          <MaterialCommunityIcons name="plus" size={18} color={colors.white} />
          <Text style={styles.fabText}>New Task</Text>
        </Pressable>
      ) : null}

      <AppSheet ref={filterSheet} snapPoints={FILTER_SNAP_POINTS} onClose={() => setFilterOpen(false)} testID="board-filter-sheet">
        <Text style={styles.heading}>Task Type</Text>
        <View style={styles.typeRow}>
          {TASK_TYPES.map((type) => (
            <Button
              key={type}
              mode={filters.type === type ? 'contained' : 'outlined'}
              onPress={() => changeFilters({ type })}
              style={styles.typeButton}
              accessibilityState={{ selected: filters.type === type }}
            >
              {type}
            </Button>
          ))}
        </View>
        <Text style={styles.heading}>Status</Text>
        <SelectPicker
          options={STATUS_FILTERS}
          value={filters.status.label ? (filters.status.value as StatusFilterValue) : undefined}
          onChange={(entry) => changeFilters({ status: entry })}
          placeholder="Task Status"
          disabled={list.loading}
          accessibilityLabel="Task Status"
        />
      </AppSheet>

      <AppSheet ref={addSheet} snapPoints={ADD_SNAP_POINTS} testID="add-task-sheet">
        <Text style={styles.heading}>Add New Task</Text>
        <View style={styles.divider} />
        <Pressable onPress={() => goTo('TaskCreate')} style={styles.addRow} accessibilityRole="button" accessibilityLabel="Basic Task">
          <SvgIcon xml={ADD_PLUS} width={24} height={24} />
          <Text style={styles.addText}>Basic Task</Text>
        </Pressable>
        <View style={styles.divider} />
        <Pressable onPress={() => goTo('KaizenCreate')} style={styles.addRow} accessibilityRole="button" accessibilityLabel="Kaizen Task">
          <SvgIcon xml={ADD_PLUS} width={24} height={24} />
          <Text style={styles.addText}>Kaizen Task</Text>
        </Pressable>
        <View style={styles.divider} />
      </AppSheet>
    </View>
  );
}

/**
 * The search box is 48 high with a border of 1 above and below, which leaves exactly the 46 given
 * to searchInput; change them together. flexGrow in listContent lets the empty message use the
 * whole height of the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 10 },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 48,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: 10,
  },
  searchInput: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, height: 46 },
  chips: { flexDirection: 'row', gap: 6, paddingHorizontal: 12, paddingTop: 8 },
  chip: { backgroundColor: colors.bluePale },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.blueDark },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, flexGrow: 1 },
  fab: { flexDirection: 'row', gap: 4 },
  fabText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.white },
  heading: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 16, color: colors.black, marginTop: 8, marginBottom: 8 },
  typeRow: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  typeButton: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.greyLight },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  addText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
});

/*
 * Lists coin movements page by page under a filter of kind, month and year, and opens a detail
 * sheet for a pressed row. The filters live twice: in state, which drives the chips, pickers and
 * query key, and in a ref, which the fetch reads so that it sees the latest values. A filter
 * change updates both, resets the list and schedules a debounced reload; the first load takes the
 * same delayed path. A pull to refresh cancels a waiting reload and loads at once.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { HistoryEntry, PickerEntry } from '../../contract';
import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { useDebouncedCallback } from '../../components/debounce';
import { EmptyState } from '../../components/EmptyState';
import { months, years, type MonthOption, type YearOption } from '../../components/filters';
import { filterLabel, MonthYearPickers } from './components/MonthYearPickers';
import { filterBundleSvg } from '../../components/icons';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { SelectPicker } from '../../components/SelectPicker';
import { ShimmerItem } from '../../components/ShimmerItem';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { END_REACHED_THRESHOLD, usePagedList } from '../../data/usePagedList';
import { coinKeys, fetchHistoryPage, type HistoryFilter } from './coinQueries';
import { DETAIL_SNAP_POINTS } from './CoinPage';
import { CoinBs } from './components/CoinBs';
import { CoinHistoryItem } from './components/CoinHistoryItem';

/**
 * The wait before a scheduled reload. Picking a kind and then a month 300 ms later gives one
 * request, about 800 ms after the first pick.
 */
export const FILTER_DELAY_MS = 500;
const FILTER_SNAP_POINTS = ['70%'];

/**
 * The empty string stands for no restriction on kind; `sent` passes the value on unchanged as
 * `category`.
 */
type KindValue = '' | 'Earned' | 'Spent';
export const kinds: readonly PickerEntry<KindValue>[] = [
  { label: 'All', value: '' },
  { label: 'Earned', value: 'Earned' },
  { label: 'Spent', value: 'Spent' },
];

interface Filters {
  /**
   * Null means nothing has been picked yet. It is sent as '' just like "All", but the picker gets
   * undefined for it and '' for "All", so the two stay distinct on screen.
   */
  kind: PickerEntry<KindValue> | null;
  month: MonthOption;
  year: YearOption;
}

/** The filters as `wallet/history` takes them. */
const sent = (filters: Filters): HistoryFilter => ({ category: filters.kind?.value ?? '', month: filters.month.value, year: filters.year.value });

/** Every coin movement, page by page, filtered by kind, month and year. */
export default function CoinHistories() {
  const [filters, setFilters] = useState<Filters>({ kind: null, month: months[0], year: years[0] });
  // Lets callbacks read the current filters without being rebuilt on each change, which keeps
  // `changeFilter` free of a dependency on `filters`.
  const filtersRef = useRef(filters);
  useEffect(() => {
    filtersRef.current = filters;
  }, [filters]);
  const [chosen, setChosen] = useState<HistoryEntry | null>(null);
  const detail = useRef<AppSheetHandle>(null);
  const filterSheet = useRef<AppSheetHandle>(null);

  // Derived from the state, so it changes only when `filters` does, and each combination of kind,
  // month and year has its own key.
  const queryKey = useMemo(() => coinKeys.historyList(sent(filters)), [filters]);
  const list = usePagedList<HistoryEntry>({
    // Reads the ref, not the `filters` of this render: a delayed reload must ask for the values of
    // the last change even if it holds an older closure.
    fetchPage: (page) => fetchHistoryPage(page, sent(filtersRef.current)),
    queryKey,
    loadOnMount: false,
    startLoading: true,
    keyOf: (entry) => entry?.id,
  });
  const { refresh, reset } = list;

  // A burst of filter changes costs one request, with the values of the last change. Rows these filters have in
  // the cache stay on screen until page 1 replaces them.
  const reloadLater = useDebouncedCallback(() => refresh({ keepItems: true }), FILTER_DELAY_MS);
  // The first load. The list is told not to load on mount but to start as loading, so the
  // placeholders show during the wait. The effect runs again if `reloadLater` changes identity.
  useEffect(() => {
    reloadLater();
  }, [reloadLater]);

  const changeFilter = useCallback(
    (change: Partial<Filters>) => {
      // Merges into the ref, not the state. Two changes before a re-render then both count: kind
      // "Earned" followed by a new month keeps "Earned".
      const next = { ...filtersRef.current, ...change };
      filtersRef.current = next;
      setFilters(next);
      // Whatever is on its way belongs to the old filters: drop it now, load the new ones after the wait.
      reset();
      reloadLater();
    },
    [reset, reloadLater],
  );

  // A reload still waiting would repeat this one shortly afterwards, so it is cancelled first. The
  // refresh goes without `keepItems`, unlike the delayed one.
  const onRefresh = useCallback(() => {
    reloadLater.cancel();
    refresh();
  }, [reloadLater, refresh]);

  // The entry is stored before the sheet opens, and `CoinBs` renders from that state.
  const openDetail = (entry: HistoryEntry) => {
    setChosen(entry);
    detail.current?.open(0);
  };

  // A kind of null or "All" gives no chip, and empty labels are dropped. The labels also serve as
  // React keys, so those shown together must differ.
  const chips = [
    filters.kind && filters.kind.value !== '' ? filters.kind.label : null,
    filters.month.label,
    filters.year.label,
  ].filter((c): c is string => !!c);

  // The list shows this only while it has no rows. Placeholders cover a load in that state, and
  // the pull spinner is limited to lists with rows, so the two do not appear together.
  const empty = list.refreshing ? (
    <View>
      {[0, 1, 2, 3, 4].map((i) => (
        <ShimmerItem key={i} />
      ))}
    </View>
  ) : (
    <EmptyState text="No history available." failed={list.failed} />
  );

  return (
    <View style={styles.page}>
      <View style={styles.filterRow}>
        <View style={styles.chips} testID="history-filter-chips">
          {chips.map((label) => (
            <Chip key={label} compact style={styles.chip} textStyle={styles.chipText}>
              {label}
            </Chip>
          ))}
        </View>
        <Pressable onPress={() => filterSheet.current?.open(0)} accessibilityRole="button" accessibilityLabel="Filter">
          <SvgIcon xml={filterBundleSvg} width={48} height={48} />
        </Pressable>
      </View>
      {/* Animated.FlatList: on the web it loads the virtualised list in its own chunk. */}
      <Animated.FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={list.items}
        keyExtractor={(item: HistoryEntry, i: number) => `${item?.id ?? 'x'}-${i}`}
        renderItem={({ item }: { item: HistoryEntry }) => <CoinHistoryItem data={item} onPress={() => openDetail(item)} />}
        onEndReached={list.loadMore}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        ListEmptyComponent={empty}
        refreshControl={<RefreshControl refreshing={list.refreshing && list.items.length > 0} onRefresh={onRefresh} />}
        testID="coin-history-list"
      />

      <AppSheet ref={filterSheet} snapPoints={FILTER_SNAP_POINTS} testID="history-filter-sheet">
        <View style={styles.filters}>
          <Text style={filterLabel.label}>Type</Text>
          <SelectPicker
            options={kinds}
            value={filters.kind?.label ? filters.kind.value : undefined}
            onChange={(kind) => changeFilter({ kind })}
            placeholder="History Type"
            disabled={list.loading}
            accessibilityLabel="Type"
          />
          <MonthYearPickers month={filters.month} year={filters.year} onChange={changeFilter} disabled={list.loading} />
        </View>
      </AppSheet>

      <AppSheet ref={detail} snapPoints={DETAIL_SNAP_POINTS} testID="coin-detail-sheet">
        <CoinBs data={chosen} />
      </AppSheet>
    </View>
  );
}

/**
 * `flexGrow` lets the content fill the list's height when there are few rows or none, while longer
 * content still scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  filterRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { backgroundColor: colors.bluePale },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.blueDark },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, flexGrow: 1 },
  filters: { gap: 8 },
});

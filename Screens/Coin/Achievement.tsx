/*
 * Shows the users who hold an achievement, narrowed by category, month, year and a typed name. A
 * filter change from the text field, the sheet's pickers or the categories' arrival goes through
 * one function, which writes the filters to a ref and to state and then starts a debounced search.
 * The state drives the inputs, chips and heading, while the search builds its query from the ref.
 * Pulling down or reaching the list's end skips the wait and searches at once.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip, TextInput } from 'react-native-paper';

import type { PickerEntry, UserCard } from '../../contract';
import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { useDebouncedCallback } from '../../components/debounce';
import { months, years, type MonthOption, type YearOption } from '../../components/filters';
import { filterLabel, MonthYearPickers } from './components/MonthYearPickers';
import { filterBundleSvg } from '../../components/icons';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { SelectPicker } from '../../components/SelectPicker';
import { FONT_FAMILY, commonStyles } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { UserCardItem } from '../../components/UserCardItem';
import { useAchievementCategories, useAchievementHolders, type AchievementSearch } from './coinQueries';
import { FILTER_DELAY_MS } from './CoinHistories';

/**
 * Kept outside the component so the sheet gets the same array on every render.
 */
const FILTER_SNAP_POINTS = ['70%'];

/**
 * Month and year are never empty; the category is null until the categories arrive.
 */
interface Filters {
  name: string;
  category: PickerEntry<number> | null;
  month: MonthOption;
  year: YearOption;
}

/**
 * Shared empty lists: an inline `?? []` would hand the pickers and the list a new array on each
 * render.
 */
const NO_CATEGORIES: PickerEntry<number>[] = [];
const NO_HOLDERS: UserCard[] = [];

/** The query of `achievement`: the category is left out while none is chosen. */
function searchOf(f: Filters): AchievementSearch {
  const search: AchievementSearch = { name: f.name, month: f.month.value, year: f.year.value };
  // Tests the entry, not its value, so a chosen category whose value is 0 is still sent.
  if (f.category) search.category = f.category.value;
  return search;
}

/** The holders of an achievement category in a month and year, searchable by name. */
export default function Achievement() {
  const [filters, setFilters] = useState<Filters>({ name: '', category: null, month: months[0], year: years[0] });
  // The initial value counts on the first render alone; afterwards the ref follows the state
  // because `changeFilter` writes both.
  const filtersRef = useRef(filters);
  const sheet = useRef<AppSheetHandle>(null);
  const categoriesQuery = useAchievementCategories();
  const categories = categoriesQuery.data ?? NO_CATEGORIES;
  const [holdersQuery, search] = useAchievementHolders(() => searchOf(filtersRef.current));
  const holders = holdersQuery.data ?? NO_HOLDERS;
  // False until a holders request has started, which keeps "No Data found" off the screen during
  // the first debounce wait.
  const searched = holdersQuery.isFetched || holdersQuery.isFetching;
  const refreshing = categoriesQuery.isFetching || holdersQuery.isFetching;

  // A burst of changes (typing, the pickers, the categories arriving) costs one request, with the last values.
  const fetchLater = useDebouncedCallback(() => void search(), FILTER_DELAY_MS);

  const changeFilter = useCallback(
    (change: Partial<Filters>) => {
      // Merges into the ref, not the rendered state: if the name becomes "an" and the month
      // changes before the next render, the second change still carries "an". It also keeps
      // `filters` out of the dependencies; otherwise every change would rerun the effect that
      // picks the first category.
      const next = { ...filtersRef.current, ...change };
      filtersRef.current = next;
      setFilters(next);
      fetchLater();
    },
    [fetchLater],
  );

  // The first show starts the first wait.
  useEffect(() => {
    // Needed when the categories are late or fail: the search then goes out without a category.
    fetchLater();
  }, [fetchLater]);

  // The categories' arrival chooses the first one.
  const first = categoriesQuery.data?.[0];
  // An empty or failed category load leaves `first` undefined and the category null. A different
  // `first` object later selects that entry again, over the user's choice.
  useEffect(() => {
    if (first) changeFilter({ category: first });
  }, [first, changeFilter]);

  const loadNow = useCallback(() => {
    // Without the cancel, a wait still running would send a second request with the same filters.
    fetchLater.cancel();
    void search();
  }, [fetchLater, search]);

  const categoryLabel = filters.category?.label ?? '';
  // The first chip is blank until a category is chosen.
  const chips = [categoryLabel, filters.month.label, filters.year.label];

  // Row keys add the index, so a user listed twice gets distinct keys such as "12-0" and "12-3".
  // The pickers are disabled during a fetch, but the name field stays editable.
  return (
    <View style={styles.page}>
      <View style={styles.searchRow}>
        <TextInput
          mode="outlined"
          placeholder="Search User"
          value={filters.name}
          onChangeText={(name) => changeFilter({ name })}
          left={<TextInput.Icon icon="magnify" />}
          style={styles.search}
          dense
          accessibilityLabel="Search User"
        />
        <Pressable onPress={() => sheet.current?.open(0)} accessibilityRole="button" accessibilityLabel="Filter">
          <SvgIcon xml={filterBundleSvg} width={48} height={48} />
        </Pressable>
      </View>
      <View style={styles.chips} testID="achievement-filter-chips">
        {chips.map((label, i) => (
          <Chip key={i} compact style={styles.chip} textStyle={styles.chipText}>
            {label}
          </Chip>
        ))}
      </View>
      <Animated.FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={holders}
        keyExtractor={(item: UserCard, i: number) => `${item?.id ?? 'x'}-${i}`}
        renderItem={({ item }: { item: UserCard }) => <UserCardItem data={item} showBadge={false} />}
        ListHeaderComponent={<Text style={styles.heading}>{categoryLabel}</Text>}
        ListEmptyComponent={
          searched && !refreshing ? (
            <View style={commonStyles.emptyContainer}>
              <Text style={commonStyles.emptyText}>No Data found</Text>
            </View>
          ) : null
        }
        onEndReached={() => {
          // Sends the same filters again, with no page number. An empty list reaches its end at
          // once, so the length check keeps it from requesting again after each empty answer.
          if (!refreshing && holders.length > 0) loadNow();
        }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={loadNow} />}
        testID="achievement-list"
      />

      <AppSheet ref={sheet} snapPoints={FILTER_SNAP_POINTS} testID="achievement-filter-sheet">
        <View style={styles.filters}>
          <Text style={filterLabel.label}>Category</Text>
          <SelectPicker
            options={categories}
            value={filters.category?.value}
            onChange={(category) => changeFilter({ category })}
            placeholder="Achievement Category"
            disabled={refreshing}
            accessibilityLabel="Category"
          />
          <MonthYearPickers month={filters.month} year={filters.year} onChange={changeFilter} disabled={refreshing} />
        </View>
      </AppSheet>
    </View>
  );
}

/**
 * `flexGrow` stretches the list's content to full height when rows are few, and `minHeight`
 * reserves the chip row's space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  search: { flex: 1, backgroundColor: colors.white },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 12, paddingVertical: 8, minHeight: 48 },
  chip: { backgroundColor: colors.bluePale },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.blueDark },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, flexGrow: 1 },
  heading: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 18, color: colors.black, marginVertical: 6 },
  filters: { gap: 8 },
});

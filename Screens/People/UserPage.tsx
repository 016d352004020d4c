/*
 * Lists colleagues page by page and restarts the list whenever a search is submitted or cleared,
 * filters are applied or the user pulls down. What the user is editing lives in state, while the
 * search actually being sent lives in the `query` ref. `reload` copies one into the other and then
 * refreshes, and each page load reads the ref, so later pages belong to the same search as the
 * first. Pressing a card fills the preview sheet and opens it.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Animated, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { PickerEntry, UserCard } from '../../contract';
import { colors } from '../../components/colors';
import { filterBundleSvg } from '../../components/icons';
import { showAlert } from '../../components/platform/alert';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { FONT_FAMILY, commonStyles } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { UserCardItem } from '../../components/UserCardItem';
import { END_REACHED_THRESHOLD } from '../../data/usePagedList';
import { FilterBottomSheet, type FilterSheetHandle, type PeopleFilters, NO_FILTERS } from './components/FilterBottomSheet';
import { UserPreviewSheet, type PreviewSheetHandle } from './components/UserPreviewSheet';
import { fetchPeoplePage, useDepartments, usePeopleList } from './peopleQueries';

/**
 * One shared array, so the filter sheet gets the same reference on each render while the
 * departments are not loaded; an inline `[]` would be a new one each time.
 */
const NO_DEPARTMENTS: PickerEntry<number>[] = [];

/** The directory of colleagues: searched on submit, filtered in a sheet, paged as it scrolls. */
export default function UserPage() {
  const [text, setText] = useState('');
  // True while a submitted search has not been cleared; it decides whether emptying the field has
  // to reload the list.
  const [submitted, setSubmitted] = useState(false);
  // Changes with each choice in the sheet, but reaches the backend only when a reload copies it
  // into `query`.
  const [filters, setFilters] = useState<PeopleFilters>(NO_FILTERS);
  const departments = useDepartments().data ?? NO_DEPARTMENTS;
  const [previewed, setPreviewed] = useState<UserCard | null>(null);
  // What the next load sends; set before each restart so the load never reads an older search.
  const query = useRef({ name: '', filters: NO_FILTERS });
  const filterSheet = useRef<FilterSheetHandle>(null);
  const previewSheet = useRef<PreviewSheetHandle>(null);

  const list = usePeopleList(async (page, signal) => {
    // Read when the load starts, not when the component rendered, so a search written just before
    // `refresh` is the one sent.
    const { name, filters: sent } = query.current;
    const loaded = await fetchPeoplePage(name, sent, page);
    // An overtaken load (or one the page left) says nothing: its failure is no longer the page's.
    if (!loaded && !signal.aborted) showAlert('Failed to fetch data.');
    return loaded;
  });

  const reload = useCallback(
    (name: string, chosen: PeopleFilters) => {
      query.current = { name, filters: chosen };
      list.refresh();
    },
    [list],
  );

  const onSubmit = () => {
    Keyboard.dismiss();
    setSubmitted(true);
    reload(text, filters);
  };

  const onChangeText = (value: string) => {
    // After "ann" was submitted, deleting it reloads the unfiltered names at once, with no second
    // submit; text typed and deleted before any submit sends nothing. Spaces alone count as empty
    // and are wiped from the field.
    if (submitted && value.trim() === '') {
      setText('');
      setSubmitted(false);
      // Passes '' itself because `text` in this closure still holds the old value; the chosen
      // filters stay in force.
      reload('', filters);
      Keyboard.dismiss();
      return;
    }
    setText(value);
  };

  // After a failed load the rows are hidden, so results of an earlier search are not taken for the
  // current one.
  const users = list.failed ? [] : list.items;

  return (
    <View style={styles.page} testID="UserPage">
      <View style={styles.searchRow}>
        <TextInput
          mode="outlined"
          placeholder="Search by name"
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          returnKeyType="search"
          left={<TextInput.Icon icon="magnify" />}
          style={styles.search}
          dense
          accessibilityLabel="Search by name"
        />
        <Pressable onPress={() => filterSheet.current?.open()} accessibilityRole="button" accessibilityLabel="Filter">
          <SvgIcon xml={filterBundleSvg} width={48} height={48} />
        </Pressable>
      </View>
      <Text style={styles.heading}>List Users</Text>
      {/* Animated's list loads the virtualised list lazily on the web, so it stays out of the sign-in chunks. */}
      <Animated.FlatList
        testID="people-list"
        style={styles.list}
        data={users}
        keyExtractor={(item: UserCard, i: number) => `${item?.id ?? 'x'}-${i}`}
        renderItem={({ item }: { item: UserCard }) => (
          <UserCardItem
            data={item}
            onPress={() => {
              // The card is stored first and the sheet opened in the same press, so the preview
              // shows the person just chosen.
              setPreviewed(item);
              previewSheet.current?.open();
            }}
          />
        )}
        onEndReached={list.loadMore}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={() => reload(query.current.name, query.current.filters)} />}
        ListEmptyComponent={
          list.loading || list.refreshing ? null : (
            <View style={commonStyles.emptyContainer}>
              <Text style={commonStyles.emptyText}>No Data found</Text>
            </View>
          )
        }
      />
      <FilterBottomSheet
        filterBsRef={filterSheet}
        filters={filters}
        departments={departments}
        onChange={setFilters}
        filterData={() => {
          // Applying is the only step here that sends the filters: the choices made before it
          // changed state alone. The name sent along is whatever the field holds now. A pull to
          // refresh repeats `query.current` instead, so it ignores choices not yet applied.
          filterSheet.current?.close();
          reload(text, filters);
        }}
      />
      <UserPreviewSheet previewSheetRef={previewSheet} data={previewed} />
    </View>
  );
}

/**
 * The search field takes the width left beside the 48-point filter icon, and the list takes the
 * height left under the heading.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 12 },
  search: { flex: 1, backgroundColor: colors.white },
  heading: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 16, color: colors.black, marginHorizontal: 12, marginTop: 12 },
  list: { flex: 1, paddingHorizontal: 12 },
});

import React, { useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '../../../components/colors';
import { RefreshControl } from '../../../components/platform/RefreshControl';
import { ShimmerElement } from '../../../components/ShimmerElement';
import { EmptyState } from '../../../components/EmptyState';
import { END_REACHED_THRESHOLD, usePagedList } from '../../../data/usePagedList';
import { coinKeys, fetchRewardPage, type RewardPath } from '../coinQueries';

export interface RewardListProps<T> {
  path: RewardPath;
  renderItem: (item: T) => React.ReactElement;
  keyOf: (item: T) => string | number;
  emptyText: string;
  /** Shown above the cards once the first load is over. */
  header?: React.ReactElement | null;
  testID?: string;
}

/**
 * The product and voucher lists: pages of five, two placeholder blocks while the first page (or a pull-to-refresh)
 * is awaited. A failed first load ends the placeholders too, with the list and its pull-to-refresh to try again.
 */
export function RewardList<T>({ path, renderItem, keyOf, emptyText, header = null, testID }: RewardListProps<T>) {
  const queryKey = useMemo(() => coinKeys.rewardList(path), [path]);
  const list = usePagedList<T>({ fetchPage: (page) => fetchRewardPage<T>(path, page), queryKey, keyOf });

  if (list.refreshing && list.items.length === 0) {
    return (
      <View style={styles.placeholders} testID={`${testID}-loading`}>
        <ShimmerElement style={styles.block} />
        <ShimmerElement style={styles.block} />
      </View>
    );
  }

  const empty = list.loading ? null : <EmptyState text={emptyText} failed={list.failed} />;

  return (
    // Animated.FlatList: on the web it loads the virtualised list in its own chunk.
    <Animated.FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={list.items as never}
      keyExtractor={(item: T, i: number) => `${keyOf(item) ?? 'x'}-${i}`}
      renderItem={({ item }: { item: T }) => renderItem(item)}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      onEndReached={list.loadMore}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={list.refresh} />}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  placeholders: { padding: 12, gap: 12, backgroundColor: colors.white, flex: 1 },
  block: { width: '100%', height: 130 },
  list: { flex: 1, backgroundColor: colors.white },
  content: { padding: 12, gap: 12, flexGrow: 1 },
});

export default RewardList;

import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../../../components/colors';
import { RefreshControl } from '../../../components/platform/RefreshControl';
import { commonStyles } from '../../../components/styles';
import { ShimmerCard } from './ShimmerCard';

export interface DetailPendingProps {
  /** The first load failed: say `failedText` and offer another try instead of shimmering on. */
  failed: boolean;
  failedText: string;
  refreshing: boolean;
  onRefresh(): void;
}

/** A detail page before its record is there: the placeholder while loading, a way to try again after a failure. */
export function DetailPending({ failed, failedText, refreshing, onRefresh }: DetailPendingProps) {
  return (
    <ScrollView style={styles.page} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}>
      {failed ? (
        <View style={commonStyles.emptyContainer}>
          <Text style={commonStyles.emptyText}>{failedText}</Text>
          <Button onPress={onRefresh} loading={refreshing}>
            Try again
          </Button>
        </View>
      ) : (
        <ShimmerCard />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});

/** Pull-to-refresh of a detail page: the flag is on while `load` runs (a load by any other cause leaves it off). */
export function useRefresh(load: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  };
  return { refreshing, onRefresh };
}

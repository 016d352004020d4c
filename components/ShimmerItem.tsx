/*
 * Draws two fixed-size rows of ShimmerElement blocks in the place of a list row. It takes no props
 * and holds no state, so a list can repeat it freely while its data loads.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ShimmerElement } from './ShimmerElement';

/** Placeholder of one list row: status and title above, description and coin amount below. */
export function ShimmerItem() {
  return (
    <View style={styles.item} testID="shimmer-item">
      <View style={styles.row}>
        <ShimmerElement style={styles.title} />
        <ShimmerElement style={styles.status} />
      </View>
      <View style={styles.row}>
        <ShimmerElement style={styles.description} />
        <ShimmerElement style={styles.amount} />
      </View>
    </View>
  );
}

/**
 * The taller block sets a row's height, so the item is 75 high: 12 + 25 + 10 + 16 + 12.
 */
const styles = StyleSheet.create({
  item: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    gap: 10,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  title: { width: 100, height: 20 },
  status: { width: 120, height: 25 },
  description: { width: 200, height: 16 },
  amount: { width: 50, height: 16 },
});

export default ShimmerItem;

import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../components/colors';
import { ShimmerElement } from '../../../components/ShimmerElement';

/** Placeholder of a detail page: a raised card with a title bar, a short bar and a tall one. */
export function ShimmerCard() {
  return (
    <View style={styles.card} testID="shimmer-card">
      <ShimmerElement style={styles.title} />
      <ShimmerElement style={styles.short} />
      <ShimmerElement style={styles.tall} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 12,
    padding: 16,
    gap: 12,
    borderRadius: 10,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  title: { width: 120, height: 20 },
  short: { width: '45%', height: 16 },
  tall: { width: '100%', height: 120 },
});

export default ShimmerCard;

import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ShimmerElement } from '../../../components/ShimmerElement';

/** Placeholder of one comment: the avatar circle beside a half-width bar over a full-width one. */
export function ShimmerComment() {
  return (
    <View style={styles.row} testID="shimmer-comment">
      <ShimmerElement style={styles.avatar} />
      <View style={styles.lines}>
        <ShimmerElement style={styles.half} />
        <ShimmerElement style={styles.full} />
      </View>
    </View>
  );
}

/**
 * The avatar's radius of 18 is half its 36 side, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, paddingVertical: 8 },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  lines: { flex: 1, gap: 8 },
  half: { width: '50%', height: 14 },
  full: { width: '100%', height: 14 },
});

export default ShimmerComment;

import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ShimmerElement } from '../../../components/ShimmerElement';

/** Stands in for a product or voucher while it loads: picture, title line, description. */
export function ShimmerVoucherDetail() {
  return (
    <View style={styles.body} testID="shimmer-voucher-detail">
      <ShimmerElement style={styles.picture} />
      <ShimmerElement style={styles.title} />
      <ShimmerElement style={styles.description} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  picture: { height: 180, width: '100%' },
  title: { height: 20, width: '45%' },
  description: { height: 80, width: '100%' },
});

export default ShimmerVoucherDetail;

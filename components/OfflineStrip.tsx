import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '../data/online';
import { colors } from './colors';
import { commonStyles } from './styles';

export const OFFLINE_TEXT = 'You are offline';

/** A thin strip while the network is gone: what the page shows is the last the device kept. */
export function OfflineStrip() {
  if (useOnline()) return null;
  return (
    <View style={styles.strip} accessibilityRole="alert" testID="offline-strip">
      <Text style={[commonStyles.font, styles.text]}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: colors.grey, paddingVertical: 4, alignItems: 'center' },
  text: { color: colors.white, fontSize: 12 },
});

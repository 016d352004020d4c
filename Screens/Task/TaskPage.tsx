import React from 'react';
import { StyleSheet, View } from 'react-native';

// The tab exists before its page is built; it stays an empty page until then.
export default function TaskPage() {
  return <View style={styles.page} testID="TaskPage" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});

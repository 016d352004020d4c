import React from 'react';
import { StyleSheet, View } from 'react-native';

// The tab exists before its page is built; it stays an empty page until then.
export default function UserPage() {
  return <View style={styles.page} testID="UserPage" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});

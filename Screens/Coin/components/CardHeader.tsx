/*
 * Puts a title and a pressable link at opposite ends of one row, and leaves it to the caller's
 * handler where the link leads.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../components/colors';
import { FONT_FAMILY } from '../../../components/styles';

/** A card's title with "View All >" at its right. */
export function CardHeader({ title, onViewAll }: { title: string; onViewAll(): void }) {
  // The arrow of the link is a string expression, because a bare `>` is not valid in JSX text.
  return (
    <View style={styles.header}>
      <Text style={styles.title}>{title}</Text>
      <Pressable onPress={onViewAll} accessibilityRole="button">
        <Text style={styles.link}>View All {'>'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontFamily: FONT_FAMILY, fontSize: 16, color: colors.black },
  link: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.blue },
});

/*
 * Draws the bar as one Pressable, so arrow and name share a single tap target and label, and
 * leaves the closing itself to the caller's onClose.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../../components/colors';
import { PaperIcon } from '../../../components/paper/PaperIcon';
import { FONT_FAMILY } from '../../../components/styles';
import { VIEWER_BACK_LABEL } from './imageViewerTypes';

/** The viewer's top bar: a back arrow and the signed-in user's name; tapping it closes the viewer. */
export function ViewerHeader({ userName, onClose }: { userName?: string | null; onClose(): void }) {
  // A null or undefined name gives an empty text; the arrow still closes.
  return (
    <Pressable onPress={onClose} style={styles.bar} accessibilityRole="button" accessibilityLabel={VIEWER_BACK_LABEL} hitSlop={8}>
      <PaperIcon name="arrow-left" size={24} color={colors.white} />
      <Text style={styles.name} numberOfLines={1}>
        {userName ?? ''}
      </Text>
    </Pressable>
  );
}

/**
 * The name may shrink, so a long one is cut to its single line beside the arrow.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 36, paddingBottom: 12 },
  name: { flexShrink: 1, color: colors.white, fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: 'bold' },
});

/*
 * Draws one pressable row of the board from plain props: a title with an optional status chip
 * above a due date with an optional reward. It holds no state and does no navigation; the task and
 * kaizen rows pass their fields and a press handler, and whether an amount is passed decides if a
 * reward appears.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { getChipStyle } from '../../../components/chipStyle';
import { colors } from '../../../components/colors';
import { formatDate } from '../../../components/formatDate';
import { FONT_FAMILY } from '../../../components/styles';
import { textOf } from '../../../components/text';
import { rowChipKind } from '../TaskStatus';

/**
 * Title and status are unknown because rows may lack fields or hold unexpected values; both go
 * through a text conversion before they are drawn.
 */
export interface TaskRowProps {
  title: unknown;
  status: unknown;
  expired: string | null | undefined;
  /** Shown at the right of the due line when given. */
  amount?: number | string | null;
  /**
   * Adds 80 of space below the final row of the list.
   */
  isLastChild: boolean;
  onPress(): void;
  testID?: string;
}

/** The body both board rows share: title and status chip, due date and (for tasks) the reward. */
export function TaskRow({ title, status, expired, amount, isLastChild, onPress, testID }: TaskRowProps) {
  // The raw status picks the chip's look, while its text form is the label.
  const chip = getChipStyle(rowChipKind(status));
  // An empty label draws no chip, so a row without a status shows its title alone.
  const label = textOf(status);
  // In the reward, undefined and null differ: a kaizen row leaves the amount out and shows
  // nothing, while null reads "0 Coin".
  return (
    <Pressable onPress={onPress} style={[styles.row, isLastChild && styles.last]} accessibilityRole="button" testID={testID}>
      <View style={styles.line}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {textOf(title)}
        </Text>
        {label ? (
          <Chip compact={chip.compact} style={[styles.chip, chip.chip]} textStyle={[styles.chipText, chip.text]} testID="status-chip">
            {label}
          </Chip>
        ) : null}
      </View>
      <View style={styles.line}>
        <Text style={styles.due}>Due {formatDate(expired, 'dddd, DD MMM YYYY')}</Text>
        {amount !== undefined ? <Text style={styles.amount}>{`${amount ?? 0} Coin`}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * The title stops at 75% of the line, which leaves room for the chip beside a long one.
 */
const styles = StyleSheet.create({
  row: {
    paddingVertical: 12,
    paddingHorizontal: 4,
    gap: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.greyLight,
  },
  last: { marginBottom: 80 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black, maxWidth: '75%' },
  chip: { height: 26 },
  chipText: { fontFamily: FONT_FAMILY, marginVertical: 0 },
  due: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  amount: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.blueDark },
});

/*
 * Draws one row of the coin history from a single entry, which it only reads. One test on the
 * entry's type settles the look of the row: circle colour, icon, chip style, test id and whether
 * the entry's message may show. The row keeps no state, and a tap goes straight to the handler
 * passed in.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { HistoryEntry } from '../../../contract';
import { getChipStyle } from '../../../components/chipStyle';
import { colors } from '../../../components/colors';
import { formatDateAsSent } from '../../../components/formatDate';
import { transferSvg, waningSvg } from '../../../components/icons';
import { FONT_FAMILY } from '../../../components/styles';
import { SvgIcon } from '../../../components/SvgIcon';

/**
 * Matched exactly, case included: an entry typed 'penalty' is drawn as an ordinary movement.
 */
export const PENALTY_TYPE = 'Penalty';
export const PENALTY_RED = '#FB3748';
const MOVEMENT_BLUE = '#6DC5EE';

export interface CoinHistoryItemProps {
  data: HistoryEntry;
  /**
   * Without a handler the row still renders as a button, and a tap on it does nothing.
   */
  onPress?: () => void;
}

/** One coin movement: its kind as an icon, title and date, and the amount as a chip. */
export function CoinHistoryItem({ data, onPress }: CoinHistoryItemProps) {
  // The optional chaining lets a missing entry through: it counts as a movement and renders with
  // an empty title, an empty date and "0 Coins".
  const penalty = data?.type === PENALTY_TYPE;
  const chip = getChipStyle(penalty ? 'DANGER' : 'SUCCESS');
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button" testID="coin-history-item">
      <View style={[styles.circle, { backgroundColor: penalty ? PENALTY_RED : MOVEMENT_BLUE }]} testID={penalty ? 'history-penalty' : 'history-movement'}>
        <SvgIcon xml={penalty ? waningSvg : transferSvg} width={20} height={20} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {data?.title ?? ''}
        </Text>
        {penalty && data?.message ? <Text style={styles.text}>{data.message}</Text> : null}
        <Text style={styles.date}>{data?.date ? formatDateAsSent(data.date, 'dddd, DD MMM YYYY') : ''}</Text>
      </View>
      <Chip compact={chip.compact} style={chip.chip} textStyle={chip.text}>
        {`${data?.amount ?? 0} Coins`}
      </Chip>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.greyLight,
  },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 2 },
  title: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black },
  text: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.black },
  date: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
});

export default CoinHistoryItem;

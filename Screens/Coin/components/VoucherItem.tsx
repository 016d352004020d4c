/*
 * Shows a product or voucher as a card that can be pressed as a whole. The data is only read, and
 * a press reports the id given beside it, not one taken from the data.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProductRecord } from '../../../contract';
import { colors } from '../../../components/colors';
import { FONT_FAMILY } from '../../../components/styles';
import { textOf } from '../../../components/text';

/**
 * Only an undefined coin hides the price line: a balance of 0 still draws it, beginning with "0/".
 */
export interface VoucherItemProps {
  data: Partial<ProductRecord>;
  /** The user's balance: given on the exchange list only, where the card sets it against the price. */
  coin?: number;
  /**
   * Returned to onPress unchanged, undefined included, so the handler has to cope with a missing
   * id.
   */
  id: number | string | undefined;
  onPress: (id: number | string | undefined) => void;
}

/** One product or voucher card: its picture, its title and, for a product, balance against price. */
export function VoucherItem({ data, coin, id, onPress }: VoucherItemProps) {
  // An empty or non-text image leaves the picture box blank at its fixed height, which keeps the
  // cards' layout steady.
  const image = typeof data?.image === 'string' && data.image !== '' ? data.image : undefined;
  // When this is empty, the accessibility label falls back to "Voucher" while the visible title
  // stays blank.
  const title = textOf(data?.title);
  return (
    <Pressable onPress={() => onPress(id)} style={styles.card} accessibilityRole="button" accessibilityLabel={title || 'Voucher'} testID="voucher-item">
      <View style={styles.pictureBox}>{image ? <Image source={{ uri: image }} style={styles.picture} resizeMode="contain" /> : null}</View>
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      {coin !== undefined ? <Text style={styles.price} testID="voucher-item-price">{`${coin}/${textOf(data?.price)}`}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { padding: 10, gap: 6, borderRadius: 12, borderWidth: 1, borderColor: colors.greyLight, backgroundColor: colors.white },
  pictureBox: { height: 160, borderRadius: 8, backgroundColor: colors.background, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  title: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black },
  price: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.blueDark },
});

export default VoucherItem;

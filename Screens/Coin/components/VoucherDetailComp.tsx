/*
 * Lays out the details of a product from top to bottom: picture, title, price chip, description.
 * It has no state and no actions, so a page or a wrapper such as the voucher view can place it
 * inside its own scrolling area.
 */
import React from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { getChipStyle } from '../../../components/chipStyle';
import { colors } from '../../../components/colors';
import { FONT_FAMILY } from '../../../components/styles';
import { textOf } from '../../../components/text';

/**
 * The fields are unknown, so each one is checked or turned into text before it is drawn.
 */
export interface VoucherDetailCompProps {
  title?: unknown;
  price?: unknown;
  description?: unknown;
  imageUrl?: unknown;
}

/** The body of a product: picture, title, price chip and description. */
export function VoucherDetailComp({ title, price, description, imageUrl }: VoucherDetailCompProps) {
  // The hook renders again when the window changes size, so the picture box follows a rotation. A
  // window of 400 by 800 gives a box of 360 by 152.
  const window = useWindowDimensions();
  const chip = getChipStyle('SUCCESS');
  // Without a usable address no Image is mounted, but the box keeps its size and background, so
  // the texts below stay in place.
  const uri = typeof imageUrl === 'string' && imageUrl !== '' ? imageUrl : undefined;
  return (
    <View style={styles.body} testID="voucher-detail">
      <View style={[styles.pictureBox, { width: window.width * 0.9, height: window.height * 0.19 }]}>
        {uri ? <Image source={{ uri }} style={styles.picture} resizeMode="contain" /> : null}
      </View>
      <Text style={styles.title}>{textOf(title)}</Text>
      <Chip compact={chip.compact} style={[chip.chip, styles.chip]} textStyle={chip.text} testID="voucher-detail-price">
        {`${textOf(price)} Coins`}
      </Chip>
      <Text style={styles.description}>{textOf(description)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  pictureBox: { alignSelf: 'center', borderRadius: 10, overflow: 'hidden', backgroundColor: colors.background },
  picture: { width: '100%', height: '100%' },
  title: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 18, color: colors.black },
  chip: { alignSelf: 'flex-start' },
  description: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, lineHeight: 20 },
});

export default VoucherDetailComp;

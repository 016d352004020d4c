/*
 * Renders one coin history entry as the body of a sheet that its owner supplies. Nothing is
 * fetched here: the entry arrives through `data`, and the amount's colour, the penalty section and
 * the evidence picture are worked out from it again on each render. The only state is the picture
 * being enlarged, which a press on the evidence sets and the viewer's close clears.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { HistoryEntry } from '../../../contract';
import { colors } from '../../../components/colors';
import { formatDateAsSent } from '../../../components/formatDate';
import { ImageViewer } from '../../../components/ImageViewer';
import { FONT_FAMILY, commonStyles } from '../../../components/styles';
import { PENALTY_TYPE } from './CoinHistoryItem';

export interface CoinBsProps {
  /**
   * Absent and null are treated alike: both show the loading text in place of the detail.
   */
  data?: HistoryEntry | null;
}

/** The detail of one coin movement, as the content of a bottom sheet. */
export function CoinBs({ data }: CoinBsProps) {
  const [viewing, setViewing] = useState<string | null>(null);
  // Used only to pick the colour; the text prints the amount as it came. "50" becomes 50 and shows
  // green, while 0, "-20" and text that is no number (NaN > 0 is false) show red.
  const amount = typeof data?.amount === 'number' ? data.amount : Number(data?.amount ?? 0);
  const penalty = data?.type === PENALTY_TYPE;
  // Null for a missing, empty or non-text value, which disables the press and leaves the frame
  // without a picture.
  const evidence = typeof data?.penalty_evidence === 'string' && data.penalty_evidence !== '' ? data.penalty_evidence : null;
  return (
    <View style={styles.body} testID="coin-detail">
      <Text style={commonStyles.bottomSheetTitle}>Detail</Text>
      {!data ? (
        <Text style={commonStyles.bottomSheetText}>Loading...</Text>
      ) : (
        <>
          <Text style={[styles.amount, { color: amount > 0 ? '#8BC34A' : colors.red }]} testID="coin-detail-amount">
            {`${data.amount ?? 0} Coins`}
          </Text>
          <Text style={styles.bold}>{data.type ?? ''}</Text>
          <Text style={commonStyles.bottomSheetText}>{data.date ? formatDateAsSent(data.date, 'DD MMM YYYY H:mm:ss') : ''}</Text>
          <View style={styles.divider} />
          <Text style={styles.label}>Title</Text>
          <Text style={commonStyles.bottomSheetText}>{data.title ?? ''}</Text>
          {penalty ? (
            <>
              <Text style={styles.label}>Message</Text>
              <Text style={commonStyles.bottomSheetText}>{data.message ?? ''}</Text>
              <Text style={styles.label}>Evidence</Text>
              <Pressable
                onPress={() => evidence && setViewing(evidence)}
                disabled={!evidence}
                accessibilityRole="button"
                accessibilityLabel="Evidence picture"
              >
                <View style={styles.evidence}>
                  {evidence ? <Image source={{ uri: evidence }} style={styles.evidence} testID="coin-detail-evidence" /> : null}
                </View>
              </Pressable>
              <ImageViewer uri={viewing} onClose={() => setViewing(null)} />
            </>
          ) : null}
        </>
      )}
    </View>
  );
}

/**
 * `evidence` styles both the frame and the image inside it, so the space stays 200 by 150 with or
 * without a picture.
 */
const styles = StyleSheet.create({
  body: { gap: 6 },
  amount: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 20 },
  bold: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.greyLight, marginVertical: 8 },
  label: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey, marginTop: 6 },
  evidence: { width: 200, height: 150, borderRadius: 8, backgroundColor: colors.background },
});

export default CoinBs;

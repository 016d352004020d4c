import React, { useImperativeHandle, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppSheet, type AppSheetHandle } from '../../../components/AppSheet';
import { colors } from '../../../components/colors';
import { formatDate } from '../../../components/formatDate';
import { FONT_FAMILY, commonStyles } from '../../../components/styles';
import { textOf } from '../../../components/text';

export interface SheetBadge {
  name?: unknown;
  image?: unknown;
  description?: unknown;
  /** A colleague's badge: when it was given, formatted here. */
  created_at?: unknown;
}

/** What an owner does with the sheet: `expand` opens it fully. */
export interface BadgeSheetHandle {
  expand(): void;
  close(): void;
}

export interface BadgeBottomSheetProps {
  bottomSheetRef: React.Ref<BadgeSheetHandle>;
  selectedBadge: SheetBadge | null | undefined;
  /** The acquisition text as it should be shown; by default `created_at` as "DD MMM YYYY". */
  acquiredOn?: unknown;
  testID?: string;
}

const SNAP_POINTS = ['25%', '50%'];
const FULL = 1;

function acquiredText(badge: SheetBadge, acquiredOn: unknown): string {
  if (acquiredOn !== undefined) return textOf(acquiredOn);
  const at = textOf(badge.created_at);
  return at === '' ? '' : formatDate(at, 'DD MMM YYYY');
}

/** The detail of one badge in a sheet of two heights; its owner chooses the badge, then expands the sheet. */
export function BadgeBottomSheet({ bottomSheetRef, selectedBadge, acquiredOn, testID = 'badge-sheet' }: BadgeBottomSheetProps) {
  const sheet = useRef<AppSheetHandle>(null);
  useImperativeHandle(bottomSheetRef, () => ({ expand: () => sheet.current?.open(FULL), close: () => sheet.current?.close() }), []);
  const image = typeof selectedBadge?.image === 'string' && selectedBadge.image !== '' ? selectedBadge.image : undefined;
  return (
    <AppSheet ref={sheet} snapPoints={SNAP_POINTS} testID={testID} accessibilityLabel="Badge detail">
      {selectedBadge ? (
        <View style={styles.body}>
          <View style={styles.picture}>{image ? <Image source={{ uri: image }} style={styles.picture} /> : null}</View>
          <Text style={styles.name}>{textOf(selectedBadge.name)}</Text>
          <Text style={commonStyles.bottomSheetText}>{textOf(selectedBadge.description)}</Text>
          <Text style={styles.acquired}>{`Acquired on: ${acquiredText(selectedBadge, acquiredOn)}`}</Text>
        </View>
      ) : (
        <Text style={commonStyles.bottomSheetText}>Select a badge to see details.</Text>
      )}
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 8 },
  picture: { width: 80, height: 80, borderRadius: 40, backgroundColor: colors.background },
  name: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 16, color: colors.black },
  acquired: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
});

export default BadgeBottomSheet;

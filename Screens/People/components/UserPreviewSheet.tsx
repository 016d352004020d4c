/*
 * Shows a short card for one person in a bottom sheet and leads from there to the full detail
 * page. The owner supplies the person through data and opens the sheet through previewSheetRef.
 * Pressing Detail closes the sheet and starts a timer, and the navigation happens when that timer
 * runs out. The timer is kept in a ref so that a second press or an unmount can cancel it.
 */
import React, { useEffect, useImperativeHandle, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { defaultAvatarUrl } from '../../../api/settings';
import type { UserCard } from '../../../contract';
import { AppSheet, type AppSheetHandle } from '../../../components/AppSheet';
import { ButtonSubmit } from '../../../components/ButtonSubmit';
import { colors } from '../../../components/colors';
import { FONT_FAMILY } from '../../../components/styles';
import { textOf } from '../../../components/text';
import { useAppNavigation } from '../../../navigation/useAppNavigation';

/**
 * All the owner can do with the sheet; which person it shows is decided separately, through data.
 */
export interface PreviewSheetHandle {
  open(): void;
  close(): void;
}

export interface UserPreviewSheetProps {
  previewSheetRef: React.Ref<PreviewSheetHandle>;
  /**
   * Null until someone is picked, and any field may be absent, so each one is read with a
   * fallback; a missing amount, for example, reads as 0 Coins.
   */
  data: Partial<UserCard> | null;
}

const SNAP_POINTS = ['55%'];
/** The sheet closes first; the detail opens once it is down. */
export const DETAIL_OPEN_DELAY_MS = 300;

/**
 * Accepts any value because the field comes from the backend unchecked: null, a number or an empty
 * text all give the default avatar. Only emptiness is tested, not whether the text is a usable
 * address.
 */
export const pictureOrDefault = (picture: unknown) => (typeof picture === 'string' && picture !== '' ? picture : defaultAvatarUrl());

/** A colleague at a glance, with the way to the detail page. */
export function UserPreviewSheet({ previewSheetRef, data }: UserPreviewSheetProps) {
  const navigation = useAppNavigation();
  const sheet = useRef<AppSheetHandle>(null);
  // Holds the pending navigation between renders; a plain variable would be lost on the next
  // render and could not be cancelled.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Reads sheet.current when called, so the empty dependency list does not leave it with an
  // outdated sheet.
  useImperativeHandle(previewSheetRef, () => ({ open: () => sheet.current?.open(0), close: () => sheet.current?.close() }), []);
  // Cancels a pending navigation when the component unmounts, so leaving the page within the 300
  // ms does not bring up the detail afterwards.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  // Only the first badge is previewed. If badges is not a list, or is empty, this is undefined and
  // the column shows a dash.
  const badge = Array.isArray(data?.badges) ? data.badges[0] : undefined;
  const onDetail = () => {
    const userId = data?.id;
    // Without an id there is no page to open, so the sheet stays as it is. The test is for
    // undefined and null only, so an id of 0 goes through.
    if (userId === undefined || userId === null) return;
    sheet.current?.close();
    // A second press within the delay restarts the wait instead of adding a second navigation.
    if (timer.current) clearTimeout(timer.current);
    // The id was read at the press, so the page opened belongs to the person shown then, even if
    // data changes during the wait.
    timer.current = setTimeout(() => navigation.navigate('UserDetail', { userId }), DETAIL_OPEN_DELAY_MS);
  };

  return (
    <AppSheet ref={sheet} snapPoints={SNAP_POINTS} testID="user-preview-sheet" accessibilityLabel="User preview">
      <View style={styles.body}>
        <Image source={{ uri: pictureOrDefault(data?.picture) }} style={styles.picture} testID="preview-picture" />
        <Text style={styles.name}>{textOf(data?.name)}</Text>
        <Text style={styles.department}>{textOf(data?.department_name)}</Text>
        <View style={styles.frame}>
          <View style={styles.column}>
            <Text style={styles.columnTitle}>Coins</Text>
            <Text style={styles.value}>{`${data?.amount ?? 0} Coins`}</Text>
          </View>
          <View style={styles.column}>
            <Text style={styles.columnTitle}>Badges</Text>
            {typeof badge?.image === 'string' && badge.image !== '' ? (
              <Image source={{ uri: badge.image }} style={styles.badge} testID="preview-badge" />
            ) : (
              <Text style={styles.value}>-</Text>
            )}
          </View>
          <View style={styles.column}>
            <Text style={styles.columnTitle}>Achievement</Text>
            <Text style={styles.value}>-</Text>
          </View>
        </View>
      </View>
      <ButtonSubmit inline title="Detail" handlePress={onDetail} />
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 6, marginBottom: 16 },
  picture: { width: 96, height: 96, borderRadius: 48, backgroundColor: colors.greyLight },
  name: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 16, color: colors.black },
  department: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.grey },
  frame: { flexDirection: 'row', alignSelf: 'stretch', borderWidth: 1, borderColor: colors.greyLight, borderRadius: 8, paddingVertical: 10, marginTop: 8 },
  column: { flex: 1, alignItems: 'center', gap: 4 },
  columnTitle: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  value: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black },
  badge: { width: 24, height: 24 },
});

export default UserPreviewSheet;

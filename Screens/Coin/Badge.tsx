/*
 * Draws the badge page from one paged query: the first loaded item becomes the large header, and
 * the same items, that one included, follow as rows. Until a load has delivered items, shimmer
 * placeholders stand in for both parts. A press on the header or on a row goes through one
 * handler, which stores the badge in state and then expands the bottom sheet through its ref. The
 * sheet reads that state, so it shows whichever badge was pressed last.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { BadgeDetail, Loose } from '../../contract';
import { colors } from '../../components/colors';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { EmptyState } from '../../components/EmptyState';
import { ShimmerElement } from '../../components/ShimmerElement';
import { FONT_FAMILY } from '../../components/styles';
import { textOf } from '../../components/text';
import { usePagedList } from '../../data/usePagedList';
import { coinKeys, fetchBadgePage } from './coinQueries';
import { BadgeBottomSheet, type BadgeSheetHandle } from './components/BadgeBottomSheet';

/**
 * Fields of a loose badge are checked before use: `picture` tests the image, and names go through
 * `textOf`.
 */
type Shown = Loose<BadgeDetail>;
/**
 * Built once at module level, so the list gets the same key object on each render.
 */
const BADGES_KEY = coinKeys.badges();
/**
 * Gives undefined for a missing badge, an image that is not a string, or an empty string. The
 * render then leaves the `Image` out and only the coloured circle of the wrapping view remains.
 */
const picture = (badge: Shown | undefined) => (typeof badge?.image === 'string' && badge.image !== '' ? badge.image : undefined);

/** The user's badges: the first one large, then all of them; each opens its detail. */
export default function Badge() {
  // Only the first page is ever shown: the list never asks for more.
  const list = usePagedList<Shown>({ fetchPage: fetchBadgePage, queryKey: BADGES_KEY });
  // Null until the first press. The sheet then gets `acquiredOn` undefined, whereas a chosen badge
  // without a date gives it an empty string.
  const [chosen, setChosen] = useState<Shown | null>(null);
  const sheet = useRef<BadgeSheetHandle>(null);
  // A failed load ends the placeholders as well: the page then says there is nothing and can be pulled again.
  const firstLoad = list.refreshing && list.items.length === 0;
  // Undefined while the list is empty, which is why the header reads it with `?.` and `openBadge`
  // accepts undefined.
  const first = list.items[0];

  // Shared by the header and the rows. With no badges the header can still be pressed: undefined
  // becomes null and the sheet expands with nothing selected.
  const openBadge = (badge: Shown | undefined) => {
    setChosen(badge ?? null);
    sheet.current?.expand();
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={list.refresh} />}>
        <Pressable style={styles.top} onPress={() => openBadge(first)} accessibilityRole="button" accessibilityLabel="Your Badge" testID="your-badge">
          <Text style={styles.topTitle}>Your Badge</Text>
          {firstLoad ? (
            <>
              <ShimmerElement style={styles.bigPicture} />
              <ShimmerElement style={styles.nameLine} />
            </>
          ) : (
            <>
              <View style={styles.bigPicture}>{picture(first) ? <Image source={{ uri: picture(first) }} style={styles.bigPicture} /> : null}</View>
              <Text style={styles.topName}>{textOf(first?.name)}</Text>
            </>
          )}
        </Pressable>
        <Text style={styles.heading}>All Badges</Text>
        {firstLoad ? (
          <View testID="badge-loading">
            <ShimmerElement style={styles.titleLine} />
            {[0, 1, 2].map((i) => (
              <ShimmerElement key={i} style={styles.rowLine} />
            ))}
          </View>
        ) : list.items.length === 0 ? (
          <EmptyState text="No Badges yet!" failed={list.failed} />
        ) : (
          list.items.map((badge, i) => (
            <Pressable key={`${badge?.id}-${i}`} style={styles.row} onPress={() => openBadge(badge)} accessibilityRole="button" testID="badge-row">
              <View style={styles.smallPicture}>{picture(badge) ? <Image source={{ uri: picture(badge) }} style={styles.smallPicture} /> : null}</View>
              <Text style={styles.rowName}>{textOf(badge?.name)}</Text>
            </Pressable>
          ))
        )}
      </ScrollView>
      <BadgeBottomSheet bottomSheetRef={sheet} selectedBadge={chosen} acquiredOn={chosen ? chosen.date ?? '' : undefined} />
    </View>
  );
}

/**
 * Each picture style has a radius of half its side (80 and 40, 40 and 20), which makes a circle.
 * `bigPicture` also shapes the shimmer, so the header keeps its height when the picture replaces
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 24 },
  top: { alignItems: 'center', gap: 8, paddingVertical: 20, backgroundColor: colors.bluePale },
  topTitle: { fontFamily: FONT_FAMILY, fontSize: 16, color: colors.black },
  bigPicture: { width: 80, height: 80, borderRadius: 40, backgroundColor: colors.white },
  nameLine: { width: 120, height: 16 },
  topName: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 16, color: colors.black },
  heading: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 16, color: colors.black, margin: 12 },
  titleLine: { width: 140, height: 18, marginHorizontal: 12, marginBottom: 10 },
  rowLine: { height: 40, marginHorizontal: 12, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 8 },
  smallPicture: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.background },
  rowName: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
});

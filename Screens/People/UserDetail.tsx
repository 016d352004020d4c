/*
 * Loads a colleague's detail and their penalties as two separate queries for the same user id and
 * draws them as one scrolling page. Until a detail is there, a waiting text or a retry button
 * takes the page's place; penalties may be missing or failed without hiding the rest. Failures of
 * either query are reported by a snackbar as well. Pressing a badge or a penalty stores it in
 * state and opens the matching sheet through its ref, and the sheet draws from that state.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { HistoryEntry } from '../../contract';
import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { formatDate } from '../../components/formatDate';
import { EmptyState } from '../../components/EmptyState';
import { coinSvg } from '../../components/icons';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY, commonStyles } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { textOf } from '../../components/text';
import type { RootScreenProps } from '../../navigation/routes';
import { BadgeBottomSheet, type BadgeSheetHandle, type SheetBadge } from '../Coin/components/BadgeBottomSheet';
import { CoinBs } from '../Coin/components/CoinBs';
import { CoinHistoryItem } from '../Coin/components/CoinHistoryItem';
import { DETAIL_SNAP_POINTS } from '../Coin/CoinPage';
import { pictureOrDefault } from './components/UserPreviewSheet';
import { endedWithoutOk, isRecord, useColleague, usePenalties } from './peopleQueries';

/**
 * Tied to the 33% width of `styles.badge`: a different count here needs a different width there.
 */
const BADGES_PER_ROW = 3;

/** Rows of three badges, the last one shorter. */
export function badgeRows<T>(badges: T[]): T[][] {
  // Steps through the list three at a time. Seven badges give starts 0, 3 and 6 and so rows of 3,
  // 3 and 1, since `slice` stops at the end of the array; an empty list gives no rows.
  const rows: T[][] = [];
  for (let i = 0; i < badges.length; i += BADGES_PER_ROW) rows.push(badges.slice(i, i + BADGES_PER_ROW));
  return rows;
}

/** The snackbar of each load of this screen that fails: one text for an answer other than 200, one for the rest. */
function useFailureSnackbar(query: UseQueryResult<unknown>, notOk: string, raised: string) {
  const { showSnackbar } = useSnackbar();
  // `isFetchedAfterMount` turns true once a fetch has finished since this screen mounted.
  // `errorUpdateCount` grows with each failure, so as an effect dependency it brings the snackbar
  // back when a retry fails too, even if `isError` stayed true in between.
  const { isError, isFetchedAfterMount, errorUpdateCount, error } = query;
  useEffect(() => {
    // A failure the cache kept from an earlier visit is not this screen's to report.
    if (isError && isFetchedAfterMount) showSnackbar(endedWithoutOk(error) ? notOk : raised, 'error');
  }, [isError, isFetchedAfterMount, errorUpdateCount, error, showSnackbar, notOk, raised]);
}

/** A colleague's picture, coins, badges and the penalties given to them. */
export default function UserDetail({ route }: RootScreenProps<'UserDetail'>) {
  // Without route params the id is an empty string, so both queries below get a string in any
  // case.
  const userId = route.params?.userId ?? '';
  const colleague = useColleague(userId);
  const penaltyList = usePenalties(userId);
  // These hooks have to stay above the early return for a missing detail, because React needs the
  // same hooks in the same order on every render.
  useFailureSnackbar(colleague, 'Failed to fetch data', 'Error fetching data');
  useFailureSnackbar(penaltyList, 'Failed to fetch penalty dataa', 'Error fetch penalty data');
  // The chosen badge and penalty are kept apart from the sheets' open state: the refs open the
  // sheets, these values fill them, and both are null until the first press.
  const [badge, setBadge] = useState<SheetBadge | null>(null);
  const [penalty, setPenalty] = useState<HistoryEntry | null>(null);
  const badgeSheet = useRef<BadgeSheetHandle>(null);
  const penaltySheet = useRef<AppSheetHandle>(null);

  const detail = colleague.data;
  // Undefined while the first load runs or after it failed, so the section then draws its empty
  // state; `penaltiesFailed` tells that state which of the two it is.
  const penalties = penaltyList.data ?? [];
  // Either query counts. After a failed detail, "Try again" therefore appears only once the
  // penalties have settled as well, and the pull spinner stays until both are done.
  const running = colleague.isFetching || penaltyList.isFetching;
  // Cleared while a retry runs, so the failure state does not show during the new attempt.
  const penaltiesFailed = penaltyList.isError && !penaltyList.isFetching;
  // A pull reloads the detail; the penalties only when their last load failed, as their failure state offers.
  const fetchData = () => {
    // `refetch` resolves even when the load fails, so its promise can be dropped; the failure
    // reaches the user through `useFailureSnackbar`.
    void colleague.refetch();
    if (penaltyList.isError) void penaltyList.refetch();
  };

  // Tests the data, not the error: when a reload fails, the query keeps its earlier detail, and
  // the page stays up with only the snackbar added.
  if (!detail) {
    return (
      <View style={commonStyles.emptyContainer}>
        {/* A first load that ended without a detail says so and offers another try instead of waiting forever. */}
        {colleague.isError && !running ? (
          <>
            <Text style={commonStyles.emptyText}>Failed to fetch data</Text>
            <Pressable onPress={fetchData} accessibilityRole="button" accessibilityLabel="Try again" style={styles.retry}>
              <Text style={styles.retryText}>Try again</Text>
            </Pressable>
          </>
        ) : (
          <Text style={commonStyles.emptyText}>Fetching data...</Text>
        )}
      </View>
    );
  }

  // Anything but an array counts as no badges, and entries that `isRecord` turns down are dropped,
  // so the rows below can read fields off each badge.
  const badges = (Array.isArray(detail.badges) ? detail.badges : []).filter(isRecord<SheetBadge>);
  return (
    <View style={styles.page}>
      <ScrollView testID="user-detail-scroll" contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={running} onRefresh={fetchData} />}>
        <Image source={{ uri: pictureOrDefault(detail.picture) }} style={styles.picture} testID="user-detail-picture" />
        <Text style={styles.name}>{textOf(detail.name)}</Text>
        <Text style={styles.department}>{textOf(detail.department_name)}</Text>
        <Text style={styles.section}>Coin Balance</Text>
        <View style={styles.balance}>
          <SvgIcon xml={coinSvg} width={28} height={28} />
          <Text style={styles.amount} testID="user-detail-amount">{textOf(detail.amount)}</Text>
        </View>
        <Text style={styles.section}>User Badges</Text>
        {badges.length === 0 ? (
          <Text style={commonStyles.emptyText}>User has no badges</Text>
        ) : (
          badgeRows(badges).map((row, r) => (
            <View key={r} style={styles.badgeRow} testID="user-badge-row">
              {row.map((b, i) => (
                <Pressable
                  key={i}
                  style={styles.badge}
                  accessibilityRole="button"
                  accessibilityLabel={textOf(b.name)}
                  onPress={() => {
                    // Selecting and expanding happen in the same press, so the sheet comes up with
                    // this badge rather than the one chosen before.
                    setBadge(b);
                    badgeSheet.current?.expand();
                  }}
                >
                  <View style={styles.badgeImage}>{textOf(b.image) ? <Image source={{ uri: textOf(b.image) }} style={styles.badgeImage} /> : null}</View>
                  <Text style={styles.badgeName}>{textOf(b.name)}</Text>
                  <Text style={styles.badgeDate}>{textOf(b.created_at) ? formatDate(textOf(b.created_at), 'DD MMM YYYY') : ''}</Text>
                </Pressable>
              ))}
            </View>
          ))
        )}
        <Text style={styles.section}>Penalties</Text>
        <View style={styles.penalties}>
          {penalties.length === 0 ? (
            <EmptyState inline text="No data available." failed={penaltiesFailed} />
          ) : (
            penalties.map((p, i) => (
              <CoinHistoryItem
                key={`${p?.id ?? 'x'}-${i}`}
                data={p}
                onPress={() => {
                  // Same pairing as for the badges: the entry goes into state for `CoinBs`, then
                  // the ref opens the sheet around it.
                  setPenalty(p);
                  penaltySheet.current?.open(0);
                }}
              />
            ))
          )}
        </View>
      </ScrollView>
      <BadgeBottomSheet bottomSheetRef={badgeSheet} selectedBadge={badge} />
      <AppSheet ref={penaltySheet} snapPoints={DETAIL_SNAP_POINTS} testID="penalty-sheet" accessibilityLabel="Penalty detail">
        <CoinBs data={penalty} />
      </AppSheet>
    </View>
  );
}

/**
 * Three badges at 33% fill 99% of a row, and `flex-start` keeps a shorter last row in the same
 * columns, from the left. The round pictures have a radius of half their side, 75 for 150 and 20
 * for 40, so the two numbers change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { alignItems: 'center', padding: 16, gap: 6 },
  picture: { width: 150, height: 150, borderRadius: 75, backgroundColor: colors.greyLight },
  name: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 18, color: colors.black },
  department: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.grey },
  section: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 15, color: colors.black, marginTop: 16 },
  balance: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  amount: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 28, color: colors.black },
  badgeRow: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'flex-start' },
  badge: { width: '33%', alignItems: 'center', gap: 4, paddingVertical: 6 },
  badgeImage: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.background },
  badgeName: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 12, color: colors.black, textAlign: 'center' },
  badgeDate: { fontFamily: FONT_FAMILY, fontSize: 11, color: colors.grey },
  penalties: { alignSelf: 'stretch' },
  retry: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, backgroundColor: colors.bluePale },
  retryText: { fontFamily: FONT_FAMILY, color: colors.blue, fontWeight: 'bold' },
});

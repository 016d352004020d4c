import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getCoin } from '../../api/client';
import { isOk } from '../../api/http';
import type { HistoryEntry, LooseReply } from '../../contract';
import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { formatDate } from '../../components/formatDate';
import { coinSvg } from '../../components/icons';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY, commonStyles } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import type { RootScreenProps } from '../../navigation/routes';
import { BadgeBottomSheet, type BadgeSheetHandle, type SheetBadge } from '../Coin/components/BadgeBottomSheet';
import { CoinBs } from '../Coin/components/CoinBs';
import { CoinHistoryItem } from '../Coin/components/CoinHistoryItem';
import { DETAIL_SNAP_POINTS } from '../Coin/CoinPage';
import { pictureOrDefault } from './components/UserPreviewSheet';

interface ColleagueDetail {
  picture?: unknown;
  name?: unknown;
  department_name?: unknown;
  amount?: unknown;
  badges?: unknown;
}

const shown = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const BADGES_PER_ROW = 3;

/** Rows of three badges, the last one shorter. */
export function badgeRows<T>(badges: T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < badges.length; i += BADGES_PER_ROW) rows.push(badges.slice(i, i + BADGES_PER_ROW));
  return rows;
}

type Outcome<T> = { ok: true; data: T } | { ok: false; message: string };

/** One detail call: its `data.data`, or the text for a reply other than 200 or for no usable reply at all. */
async function fetchRecord<T>(path: string, notOk: string, raised: string, accept: (value: unknown) => value is T): Promise<Outcome<T>> {
  try {
    const reply = await getCoin<LooseReply<T>>(path);
    if (reply === 'error') return { ok: false, message: raised };
    if (!isOk(reply)) return { ok: false, message: notOk };
    const data: unknown = reply.data?.data;
    return accept(data) ? { ok: true, data } : { ok: false, message: raised };
  } catch {
    return { ok: false, message: raised };
  }
}

const isRecord = (v: unknown): v is ColleagueDetail => typeof v === 'object' && v !== null && !Array.isArray(v);
const isList = (v: unknown): v is HistoryEntry[] => Array.isArray(v);

/** A colleague's picture, coins, badges and the penalties given to them. */
export default function UserDetail({ route }: RootScreenProps<'UserDetail'>) {
  const userId = route.params?.userId;
  const { showSnackbar } = useSnackbar();
  const [detail, setDetail] = useState<ColleagueDetail | null>(null);
  const [penalties, setPenalties] = useState<HistoryEntry[]>([]);
  const [badge, setBadge] = useState<SheetBadge | null>(null);
  const [penalty, setPenalty] = useState<HistoryEntry | null>(null);
  const [running, setRunning] = useState(0);
  // A first load that ended without a detail: the page says so and offers another try instead of waiting forever.
  const [gaveUp, setGaveUp] = useState(false);
  const badgeSheet = useRef<BadgeSheetHandle>(null);
  const penaltySheet = useRef<AppSheetHandle>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const track = useCallback(async <T,>(load: () => Promise<Outcome<T>>, apply: (data: T) => void, failed?: () => void) => {
    setRunning((n) => n + 1);
    const outcome = await load();
    if (!mounted.current) return;
    setRunning((n) => n - 1);
    if (outcome.ok) apply(outcome.data);
    else {
      showSnackbar(outcome.message, 'error');
      failed?.();
    }
  }, [showSnackbar]);

  const id = encodeURIComponent(String(userId ?? ''));
  const fetchData = useCallback(
    () =>
      track(
        () => fetchRecord(`user/spv/${id}/detail`, 'Failed to fetch data', 'Error fetching data', isRecord),
        (data) => {
          setGaveUp(false);
          setDetail(data);
        },
        () => setGaveUp(true),
      ),
    [track, id],
  );
  const fetchPenalties = useCallback(
    () => track(() => fetchRecord(`wallet/penalty/${id}`, 'Failed to fetch penalty dataa', 'Error fetch penalty data', isList), setPenalties),
    [track, id],
  );

  useEffect(() => {
    // The first show loads both side by side; their running count is the point of this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchData();
    void fetchPenalties();
  }, [fetchData, fetchPenalties]);

  if (!detail) {
    return (
      <View style={commonStyles.emptyContainer}>
        {gaveUp && running === 0 ? (
          <>
            <Text style={commonStyles.emptyText}>Failed to fetch data</Text>
            <Pressable onPress={() => void fetchData()} accessibilityRole="button" accessibilityLabel="Try again" style={styles.retry}>
              <Text style={styles.retryText}>Try again</Text>
            </Pressable>
          </>
        ) : (
          <Text style={commonStyles.emptyText}>Fetching data...</Text>
        )}
      </View>
    );
  }

  const badges = (Array.isArray(detail.badges) ? detail.badges : []).filter(isRecord) as SheetBadge[];
  return (
    <View style={styles.page}>
      <ScrollView testID="user-detail-scroll" contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={running > 0} onRefresh={() => void fetchData()} />}>
        <Image source={{ uri: pictureOrDefault(detail.picture) }} style={styles.picture} testID="user-detail-picture" />
        <Text style={styles.name}>{shown(detail.name)}</Text>
        <Text style={styles.department}>{shown(detail.department_name)}</Text>
        <Text style={styles.section}>Coin Balance</Text>
        <View style={styles.balance}>
          <SvgIcon xml={coinSvg} width={28} height={28} />
          <Text style={styles.amount} testID="user-detail-amount">{shown(detail.amount)}</Text>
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
                  accessibilityLabel={shown(b.name)}
                  onPress={() => {
                    setBadge(b);
                    badgeSheet.current?.expand();
                  }}
                >
                  <View style={styles.badgeImage}>{shown(b.image) ? <Image source={{ uri: shown(b.image) }} style={styles.badgeImage} /> : null}</View>
                  <Text style={styles.badgeName}>{shown(b.name)}</Text>
                  <Text style={styles.badgeDate}>{shown(b.created_at) ? formatDate(shown(b.created_at), 'DD MMM YYYY') : ''}</Text>
                </Pressable>
              ))}
            </View>
          ))
        )}
        <Text style={styles.section}>Penalties</Text>
        <View style={styles.penalties}>
          {penalties.length === 0 ? (
            <Text style={commonStyles.emptyText}>No data available.</Text>
          ) : (
            penalties.map((p, i) => (
              <CoinHistoryItem
                key={`${p?.id ?? 'x'}-${i}`}
                data={p}
                onPress={() => {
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

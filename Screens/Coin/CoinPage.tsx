/*
 * Shows two wallet figures and a short extract of the latest coin movements, with a link to the
 * full history. The wallet and the history are separate queries that are reloaded together; the
 * spinner and the failure notice are derived from both, so the page keeps no loading state of its
 * own. Pressing a movement stores it in state and opens the detail sheet, which renders from that
 * state.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { HistoryEntry } from '../../contract';
import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { coin3Svg } from '../../components/icons';
import { EmptyState } from '../../components/EmptyState';
import { FONT_FAMILY } from '../../components/styles';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { SvgIcon } from '../../components/SvgIcon';
import { useLatestHistory, useWallet } from './coinQueries';
import { CardHeader } from './components/CardHeader';
import { CoinBs } from './components/CoinBs';
import { CoinHistoryItem } from './components/CoinHistoryItem';
import { useAppNavigation } from '../../navigation/useAppNavigation';

/**
 * Shared with the full history page, so the detail sheet has the same heights on both; a change
 * here affects the two.
 */
export const DETAIL_SNAP_POINTS = ['50%', '80%'];
/**
 * An upper limit: of 8 entries the first 5 are shown, of 3 all 3. The order is the one the query
 * delivers.
 */
const LATEST_SHOWN = 5;
/**
 * One shared empty array for the time without data, so `history` keeps the same identity between
 * renders. It must not be modified.
 */
const NO_HISTORY: HistoryEntry[] = [];

/** The wallet in short: what the user holds, what they earned, and the latest movements. */
export default function CoinPage() {
  const navigation = useAppNavigation();
  const [wallet, reloadWallet] = useWallet();
  const [latest, reloadLatest] = useLatestHistory();
  // Null until the first press, so `CoinBs` has to accept null. Closing the sheet does not clear
  // it; the next press replaces it.
  const [chosen, setChosen] = useState<HistoryEntry | null>(null);
  const sheet = useRef<AppSheetHandle>(null);
  const history = latest.data ?? NO_HISTORY;
  // True while either query is fetching, the first load included, so the spinner stays until the
  // slower one is done.
  const refreshing = wallet.isFetching || latest.isFetching;
  // Either figure or the history failed: the figures shown are no answer, so the page says a pull tries again.
  const failed = !refreshing && (wallet.isError || latest.isError);

  // Starts both reloads at once. The promise is dropped because the spinner follows the queries'
  // own `isFetching`.
  const onRefresh = () => void Promise.all([reloadWallet(), reloadLatest()]);

  const openDetail = (entry: HistoryEntry) => {
    setChosen(entry);
    sheet.current?.open(0);
  };

  // The notice below the rows appears once nothing is fetching. With rows present it gets no text
  // but still gets `failed`, so a failed reload is reported beneath the older entries.
  return (
    <View style={styles.page}>
      <ScrollView testID="coin-page-scroll" contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}>
        <View style={styles.cards}>
          <Figure label="Available Coin" value={wallet.data?.balance ?? 0} testID="coin-available" />
          <Figure label="Coin Earned" value={wallet.data?.earned ?? 0} testID="coin-earned" />
        </View>
        <View style={styles.card}>
          <CardHeader title="History" onViewAll={() => navigation.navigate('CoinHistory')} />
          {history.slice(0, LATEST_SHOWN).map((entry, i) => (
            <CoinHistoryItem key={`${entry?.id}-${i}`} data={entry} onPress={() => openDetail(entry)} />
          ))}
          {refreshing ? null : <EmptyState inline text={history.length === 0 ? 'No history available.' : undefined} failed={failed} />}
        </View>
      </ScrollView>
      <AppSheet ref={sheet} snapPoints={DETAIL_SNAP_POINTS} testID="coin-detail-sheet">
        <CoinBs data={chosen} />
      </AppSheet>
    </View>
  );
}

/**
 * The caller passes 0 when the wallet has no data, so a 0 here can mean "not known yet" as well as
 * an empty wallet.
 */
function Figure({ label, value, testID }: { label: string; value: number; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.caption}>{label}</Text>
      <View style={styles.figureRow}>
        <SvgIcon xml={coin3Svg} width={20} height={20} />
        <Text style={styles.figureText} testID={testID}>
          {value}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 12, gap: 12 },
  cards: { flexDirection: 'row', gap: 10 },
  figure: { flex: 1, padding: 12, gap: 6, borderRadius: 12, backgroundColor: colors.white },
  figureRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  figureText: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 18, color: colors.black },
  caption: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  card: { padding: 12, borderRadius: 12, backgroundColor: colors.white, gap: 4 },
});

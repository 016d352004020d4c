import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getCoin, isOk } from '../../api/client';
import type { HistoryEntry, LooseReply, WalletSummary } from '../../contract';
import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { coin3Svg } from '../../components/icons';
import { FONT_FAMILY, commonStyles } from '../../components/styles';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { SvgIcon } from '../../components/SvgIcon';
import { CardHeader } from './components/CardHeader';
import { CoinBs } from './components/CoinBs';
import { CoinHistoryItem } from './components/CoinHistoryItem';
import { useAppNavigation } from '../../navigation/useAppNavigation';

export const DETAIL_SNAP_POINTS = ['50%', '80%'];
const LATEST_SHOWN = 5;

const figure = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The wallet in short: what the user holds, what they earned, and the latest movements. */
export default function CoinPage() {
  const navigation = useAppNavigation();
  const [balance, setBalance] = useState(0);
  const [earned, setEarned] = useState<number | null>(null);
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const [refreshing, setRefreshing] = useState(true);
  const [chosen, setChosen] = useState<HistoryEntry | null>(null);
  const sheet = useRef<AppSheetHandle>(null);
  const generation = useRef(0);

  const fetchData = useCallback(async () => {
    const gen = ++generation.current;
    setRefreshing(true);
    try {
      const [wallet, list] = await Promise.all([getCoin<LooseReply<WalletSummary>>('wallet/balance'), getCoin<LooseReply<HistoryEntry[]>>('wallet/history')]);
      if (gen !== generation.current) return;
      if (isOk(wallet) && wallet.data?.data && typeof wallet.data.data === 'object') {
        const b = figure(wallet.data.data.balance);
        if (b !== null) setBalance(b);
        const e = figure(wallet.data.data.coin_earn);
        if (e !== null) setEarned(e);
      }
      if (isOk(list)) setHistory(Array.isArray(list.data?.data) ? list.data.data : []);
    } finally {
      if (gen === generation.current) setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load on first show
    void fetchData();
  }, [fetchData]);

  const openDetail = (entry: HistoryEntry) => {
    setChosen(entry);
    sheet.current?.open(0);
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={fetchData} />}>
        <View style={styles.cards}>
          <Figure label="Available Coin" value={balance} testID="coin-available" />
          <Figure label="Coin Earned" value={earned ?? 0} testID="coin-earned" />
        </View>
        <View style={styles.card}>
          <CardHeader title="History" onViewAll={() => navigation.navigate('CoinHistory')} />
          {history.slice(0, LATEST_SHOWN).map((entry, i) => (
            <CoinHistoryItem key={`${entry?.id}-${i}`} data={entry} onPress={() => openDetail(entry)} />
          ))}
          {!refreshing && history.length === 0 ? <Text style={commonStyles.emptyText}>No history available.</Text> : null}
        </View>
      </ScrollView>
      <AppSheet ref={sheet} snapPoints={DETAIL_SNAP_POINTS} testID="coin-detail-sheet">
        <CoinBs data={chosen} />
      </AppSheet>
    </View>
  );
}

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

import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getCoin, isOk, postCoin } from '../../api/client';
import { readPostOutcome } from '../../api/postOutcome';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ACCOUNT_DATA_KEY } from '../../api/storedKeys';
import type { AccountUser, HomeSummary, LooseReply, PickerEntry, UserCard, UserLookup } from '../../contract';
import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import MaterialCommunityIcons from '../../components/paper/MaterialCommunityIconsLazy';
import { Dialog } from '../../components/LazyDialog';
import { coinSvg, giftSvg, transferSvg, waningSvg } from '../../components/icons';
import { ShimmerElement } from '../../components/ShimmerElement';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY, commonStyles } from '../../components/styles';
import { pickOneDocument } from '../../components/platform/pickDocument';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { SvgIcon } from '../../components/SvgIcon';
import { UserCardItem } from '../../components/UserCardItem';
import { usePermission } from '../Account/PermissionProvider';
import { CardHeader } from './components/CardHeader';
import { TransferSheet, type LookupResult, type SheetMode } from './components/TransferSheet';
import { useAppNavigation } from '../../navigation/useAppNavigation';

export const PENALTY_PERMISSION = 'Penalty.Create';
const PENALTY_RED = '#FB3748';
const SNAP_POINTS = ['25%', '50%', '70%', '80%'];
const OPEN_AT = 2;

type Counter = { all: number; ongoin: number };
type TaskCounter = Record<'normal_task' | 'special_task' | 'kaizen_task', Counter>;
type Product = { id: number; image: string };
type Evidence = { uri: string; name: string; type: string; file?: Blob };

const ZERO_COUNTERS: TaskCounter = {
  normal_task: { all: 0, ongoin: 0 },
  special_task: { all: 0, ongoin: 0 },
  kaizen_task: { all: 0, ongoin: 0 },
};

const CONFIRM = {
  Transfer: {
    title: 'Confirm Transfer',
    description: 'Are you sure you want to transfer?',
    cancelText: 'Cancel',
    confirmText: 'Ok',
  },
  Penalty: {
    title: 'Confirm Penalty',
    description: 'Are you sure you want give penalty to the user?',
    cancelText: 'Cancel',
    confirmText: 'Ok',
  },
};

const FAILURE_TEXT = {
  Transfer: { success: 'Transfer sent', failure: 'The transfer was refused.', lost: 'The transfer did not reach the server. Please try again.' },
  Penalty: { success: 'Penalty given', failure: 'The penalty was refused.', lost: 'The penalty did not reach the server. Please try again.' },
};

const num = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const list = <T,>(value: unknown, fallback: T[]): T[] => (Array.isArray(value) ? (value as T[]) : fallback);

function readCounters(value: unknown, previous: TaskCounter): TaskCounter {
  if (!value || typeof value !== 'object') return previous;
  const source = value as Partial<Record<keyof TaskCounter, Partial<Counter>>>;
  const one = (key: keyof TaskCounter): Counter => ({
    all: num(source[key]?.all, previous[key].all),
    ongoin: num(source[key]?.ongoin, previous[key].ongoin),
  });
  return { normal_task: one('normal_task'), special_task: one('special_task'), kaizen_task: one('kaizen_task') };
}

// Read here rather than through readAccountData: a use of that helper from this chunk would put it in the first one.
async function readAccount(): Promise<AccountUser | null> {
  try {
    const user = JSON.parse((await AsyncStorage.getItem(ACCOUNT_DATA_KEY)) ?? 'null')?.data;
    return user && typeof user === 'object' ? (user as AccountUser) : null;
  } catch {
    return null;
  }
}

export default function HomePage() {
  const navigation = useAppNavigation();
  const { hasPermission } = usePermission();
  const { showSnackbar } = useSnackbar();

  const [balance, setBalance] = useState(0);
  const [products, setProducts] = useState<Product[]>([]);
  const [achievement, setAchievement] = useState<{ name?: string }>({});
  const [holders, setHolders] = useState<UserCard[]>([]);
  const [taskCounter, setTaskCounter] = useState<TaskCounter>(ZERO_COUNTERS);
  const [account, setAccount] = useState<AccountUser | null>(null);
  const [loading, setLoading] = useState(false);
  const [working, setWorking] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const [mode, setMode] = useState<SheetMode>('Transfer');
  const [employees, setEmployees] = useState<PickerEntry<number | string>[]>([]);
  const [selected, setSelected] = useState<{ id: number | string | ''; name: string }>({ id: '', name: '' });
  const [lookup, setLookup] = useState<LookupResult>('none');
  const [amountText, setAmountText] = useState('');
  const [reasonText, setReasonText] = useState('');
  const [evidence, setEvidence] = useState<Evidence | null>(null);
  const [penaltyAmountLoading, setPenaltyAmountLoading] = useState(false);
  const [confirmVisible, setConfirmVisible] = useState(false);

  const sheet = useRef<AppSheetHandle>(null);
  // Focus loads may overlap; only the latest one's answer is applied.
  const summaryGeneration = useRef(0);
  const lookupGeneration = useRef(0);

  const fetchData = useCallback(async () => {
    const gen = ++summaryGeneration.current;
    setLoading(true);
    try {
      const now = new Date();
      // `home` counts months from 0 (January is 0), unlike the history and achievement filters.
      const reply = await getCoin<{ data?: HomeSummary }>('home', { year: now.getFullYear(), month: now.getMonth() });
      if (gen !== summaryGeneration.current) return;
      const data = isOk(reply) && reply.data && typeof reply.data === 'object' ? reply.data.data : undefined;
      if (data && typeof data === 'object') {
        setTaskCounter((previous) => readCounters(data.task_counter, previous));
        setBalance((previous) => num(data.coin?.coin, previous));
        setProducts((previous) => list<Product>(data.product, previous));
        setAchievement(data.achievement_name && typeof data.achievement_name === 'object' ? data.achievement_name : {});
        setHolders((previous) => list<UserCard>(data.achievements, previous));
      }
      const stored = await readAccount();
      if (stored && gen === summaryGeneration.current) setAccount(stored);
    } finally {
      if (gen === summaryGeneration.current) setLoading(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void fetchData();
    }, [fetchData]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await fetchData();
    } finally {
      setRefreshing(false);
    }
  }, [fetchData]);

  const fetchUser = async () => {
    const reply = await getCoin<LooseReply<PickerEntry<number | string>[]>>('user');
    if (isOk(reply) && Array.isArray(reply.data?.data)) setEmployees(reply.data.data as PickerEntry<number | string>[]);
  };

  const setAmountPenalty = async () => {
    setPenaltyAmountLoading(true);
    const reply = await getCoin<LooseReply<number | string>>('setting/penalty');
    const amount = isOk(reply) ? reply.data?.data : undefined;
    if (typeof amount === 'number' || (typeof amount === 'string' && amount !== '')) {
      setAmountText(String(amount));
      setPenaltyAmountLoading(false);
    }
    // Without the setting the button stays disabled until the sheet is opened again.
  };

  const resetSelection = () => {
    lookupGeneration.current += 1;
    setSelected({ id: '', name: '' });
    setLookup('none');
  };

  const removeUser = () => {
    resetSelection();
    setAmountText('');
  };

  const openTransferBottomSheet = (next: SheetMode) => {
    setMode(next);
    if (next === 'Penalty') {
      setReasonText('');
      setEvidence(null);
      void setAmountPenalty();
    }
    resetSelection();
    void fetchUser();
    sheet.current?.open(OPEN_AT);
  };

  const checkUser = async (userId: number | string) => {
    const gen = ++lookupGeneration.current;
    setWorking(true);
    try {
      const reply = await getCoin<LooseReply<UserLookup>>(`user/${encodeURIComponent(String(userId))}`);
      if (gen !== lookupGeneration.current) return;
      const body = isOk(reply) ? reply.data : undefined;
      const user = body?.data;
      if (body?.success === true && user && typeof user === 'object' && user.id !== undefined && user.id !== null) {
        setSelected({ id: user.id, name: typeof user.name === 'string' ? user.name : '' });
        setLookup('found');
      } else {
        setSelected({ id: '', name: '' });
        setLookup('notFound');
      }
    } finally {
      setWorking(false);
    }
  };

  const pickFile = async () => {
    try {
      const asset = await pickOneDocument(['image/jpeg', 'image/png']);
      setEvidence(asset ? { uri: asset.uri, name: asset.name, type: asset.mimeType || 'application/octet-stream', file: asset.file } : null);
    } catch (error) {
      console.error('Document picking error:', error);
      setEvidence(null);
    }
  };

  const formFields = (title: SheetMode, message: string) => ({
    user_id: selected.id,
    amount: Number(amountText),
    message,
    title,
    receipent: selected.name,
    sender: account?.name ?? '',
    confirm: 'true',
  });

  const finishSend = (kind: SheetMode, result: unknown): boolean => {
    sheet.current?.close();
    removeUser();
    const outcome = readPostOutcome(result, FAILURE_TEXT[kind]);
    showSnackbar(outcome.message, outcome.ok ? 'success' : 'error');
    return outcome.ok;
  };

  const transferCoin = async () => {
    const amount = Number(amountText);
    setConfirmVisible(false);
    setWorking(true);
    try {
      const result = await postCoin('wallet/transfer', formFields('Transfer', 'Transfer'));
      // The balance goes down only once the backend has taken the transfer.
      if (finishSend('Transfer', result)) setBalance((b) => b - amount);
    } finally {
      setWorking(false);
    }
  };

  const penaltyCoin = async () => {
    setConfirmVisible(false);
    setWorking(true);
    try {
      const fields: Record<string, unknown> = formFields('Penalty', reasonText);
      if (evidence) fields.file = evidence;
      finishSend('Penalty', await postCoin('wallet/penalty', fields));
    } finally {
      setWorking(false);
    }
  };

  const handleSubmit = () => {
    Keyboard.dismiss();
    sheet.current?.close();
    setConfirmVisible(true);
  };

  const handleConfirm = async () => {
    if (mode === 'Penalty') return penaltyCoin();
    const amount = Number(amountText);
    if (amount <= balance) return transferCoin();
    // Nothing is sent; the dialog stays for the user to cancel.
    console.log('sadar miskin!');
    showSnackbar('The amount is more than your balance.', 'error');
  };

  const goToVoucherPage = (productId: number) => navigation.navigate('VoucherDetail', { isExchange: true, productId });

  const canPenalise = hasPermission(PENALTY_PERMISSION);
  const counters: [string, Counter][] = [
    ['Normal Task', taskCounter.normal_task],
    ['Special Task', taskCounter.special_task],
    ['Kaizen Task', taskCounter.kaizen_task],
  ];

  return (
    <View style={styles.page} testID="HomePage">
      <ScrollView
        testID="home-scroll"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <View style={styles.balanceCard}>
          <View style={styles.balance}>
            <Text style={styles.caption}>Your Balance</Text>
            <View style={styles.balanceRow}>
              <SvgIcon xml={coinSvg} width={20} height={20} />
              <Text style={styles.balanceText} testID="home-balance">{`${balance} Coin`}</Text>
            </View>
          </View>
          <View style={styles.actions}>
            <RoundAction label="Transfer" icon={transferSvg} onPress={() => openTransferBottomSheet('Transfer')} />
            <RoundAction label="Exchange" icon={giftSvg} onPress={() => navigation.navigate('Exchange')} />
            {canPenalise ? (
              <RoundAction label="Penalty" icon={waningSvg} color={PENALTY_RED} onPress={() => openTransferBottomSheet('Penalty')} />
            ) : null}
          </View>
        </View>

        <View style={styles.counters}>
          {counters.map(([label, counter]) => (
            <View key={label} style={styles.counterCard} accessibilityLabel={`${label} ${counter.ongoin} of ${counter.all}`}>
              <Text style={styles.caption}>{label}</Text>
              <Text style={styles.counterText}>
                {`${counter.ongoin}/`}
                <Text style={styles.bold}>{counter.all}</Text>
              </Text>
            </View>
          ))}
        </View>

        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.products}>
          {products.length === 0 && loading ? (
            <>
              <ShimmerElement style={styles.product} />
              <ShimmerElement style={styles.product} />
            </>
          ) : (
            products.map((product) => (
              <Pressable key={product.id} onPress={() => goToVoucherPage(product.id)} accessibilityRole="button" accessibilityLabel={`Product ${product.id}`}>
                <Image source={{ uri: product.image }} style={styles.product} />
              </Pressable>
            ))
          )}
          {products.length > 0 ? (
            <Pressable style={styles.viewMore} onPress={() => navigation.navigate('Exchange')} accessibilityRole="button">
              <Text style={styles.link}>View More</Text>
              <MaterialCommunityIcons name="chevron-right" size={20} color={colors.blue} />
            </Pressable>
          ) : null}
        </ScrollView>

        <View style={styles.card}>
          <CardHeader title="Achievement" onViewAll={() => navigation.navigate('Achievement')} />
          {achievement.name ? <Text style={styles.bold}>{achievement.name}</Text> : null}
          {holders.length === 0 && loading
            ? [0, 1, 2, 3].map((i) => <ShimmerElement key={i} style={styles.line} />)
            : holders.map((holder, i) => <UserCardItem key={`${holder?.id}-${i}`} data={holder} showBadge={false} />)}
        </View>
      </ScrollView>

      {working ? (
        <View style={commonStyles.loadingOverlay}>
          <ActivityIndicator color={colors.white} accessibilityLabel="Please wait" />
        </View>
      ) : null}

      <AppSheet ref={sheet} snapPoints={SNAP_POINTS} testID="transfer-sheet">
        <TransferSheet
          mode={mode}
          employees={employees}
          lookup={lookup}
          selectedName={selected.name}
          amountText={amountText}
          reasonText={reasonText}
          evidenceName={evidence?.name ?? null}
          penaltyAmountLoading={penaltyAmountLoading}
          onChooseUser={(id) => void checkUser(id)}
          onRemoveUser={removeUser}
          onAmountChange={setAmountText}
          onReasonChange={setReasonText}
          onPickFile={() => void pickFile()}
          onSubmit={handleSubmit}
        />
      </AppSheet>

      <Dialog
        visible={confirmVisible}
        content={CONFIRM[mode]}
        onHideDialog={() => setConfirmVisible(false)}
        onCancelPress={() => setConfirmVisible(false)}
        onConfirmPress={handleConfirm}
      />
    </View>
  );
}

function RoundAction({ label, icon, color = colors.blueLight, onPress }: { label: string; icon: string; color?: string; onPress(): void }) {
  return (
    <Pressable onPress={onPress} style={styles.action} accessibilityRole="button" accessibilityLabel={label}>
      <View style={[styles.circle, { backgroundColor: color }]}>
        <SvgIcon xml={icon} width={20} height={20} />
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 12, gap: 12 },
  balanceCard: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.bluePale,
  },
  balance: { gap: 6, flexShrink: 1 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  balanceText: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 18, color: colors.black },
  caption: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  actions: { flexDirection: 'row', gap: 10 },
  action: { alignItems: 'center', gap: 4, width: 56 },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.black },
  counters: { flexDirection: 'row', gap: 8 },
  counterCard: {
    flex: 1,
    padding: 10,
    gap: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.greyLight,
    backgroundColor: colors.white,
  },
  counterText: { fontFamily: FONT_FAMILY, fontSize: 16, color: colors.black },
  bold: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black },
  products: { gap: 10, alignItems: 'center' },
  product: { width: 300, height: 120, borderRadius: 10 },
  viewMore: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  link: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.blue },
  card: { padding: 12, gap: 8, borderRadius: 12, borderWidth: 1, borderColor: colors.greyLight },
  line: { height: 50, borderRadius: 5 },
});

/*
 * Builds the home screen from one summary query (counters, products, achievement holders) and runs
 * coin transfers and penalties. Both movements share one sheet, one set of form state and one
 * confirm dialog, and `mode` tells them apart. The order is: open the sheet, choose a colleague,
 * who is then looked up, fill in the form, submit, confirm, send. Submitting only swaps the sheet
 * for the dialog; the request starts from the dialog's confirm button. After the outcome the
 * form's colleague and amount are cleared and a snackbar reports the result.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PickerEntry } from '../../contract';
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
import { useAccount, useCoinMovement, useColleague, useEmployees, useHomeSummary, usePenaltyAmount, useWallet, type TaskCounter } from './coinQueries';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { amountOf } from '../../components/text';

export const PENALTY_PERMISSION = 'Penalty.Create';
const PENALTY_RED = '#FB3748';
const SNAP_POINTS = ['25%', '50%', '70%', '80%'];
/**
 * A zero-based index into `SNAP_POINTS`, so 2 means '70%'. Adding or removing an earlier entry
 * shifts which height this picks.
 */
const OPEN_AT = 2;

type Counter = TaskCounter['normal_task'];
/**
 * `file` is filled only when the picker delivers a Blob; otherwise the evidence is described by
 * its `uri`, `name` and `type`.
 */
type Evidence = { uri: string; name: string; type: string; file?: Blob };
/**
 * A constant, so the sheet gets the same array on each render while the employees are not loaded.
 */
const NO_EMPLOYEES: PickerEntry<number | string>[] = [];
/**
 * Stands in for a counter the summary has not delivered, which is then drawn as "0/0".
 */
const NO_TASKS: Counter = { all: 0, ongoin: 0 };

/**
 * Indexed by `mode`, so the keys must match the `SheetMode` values. `FAILURE_TEXT` follows the
 * same rule.
 */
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

/**
 * The texts for one kind are handed to the movement as a set; the snackbar then shows the message
 * that comes back in the outcome.
 */
const FAILURE_TEXT = {
  Transfer: { success: 'Transfer sent', failure: 'The transfer was refused.', lost: 'The transfer did not reach the server. Please try again.' },
  Penalty: { success: 'Penalty given', failure: 'The penalty was refused.', lost: 'The penalty did not reach the server. Please try again.' },
};

export default function HomePage() {
  const navigation = useAppNavigation();
  const { hasPermission } = usePermission();
  const { showSnackbar } = useSnackbar();

  const [summary, reloadSummary] = useHomeSummary();
  // The balance comes with the summary (or from another screen's load); nothing here loads it on its own.
  const [wallet] = useWallet(false);
  const account = useAccount();
  const employees = useEmployees();
  const loadPenaltyAmount = usePenaltyAmount();
  const movement = useCoinMovement();
  // Separate from the summary's `isFetching`: the pull spinner runs only for a pull, while other
  // loads show through the placeholders.
  const [refreshing, setRefreshing] = useState(false);

  const [mode, setMode] = useState<SheetMode>('Transfer');
  // The colleague chosen in the sheet: looked up as soon as chosen, forgotten by removeUser.
  const [chosenId, setChosenId] = useState<number | string | null>(null);
  // Follows `chosenId`, so choosing a colleague is just a state change and the lookup result
  // arrives here.
  const colleague = useColleague(chosenId);
  const [amountText, setAmountText] = useState('');
  const [reasonText, setReasonText] = useState('');
  const [evidence, setEvidence] = useState<Evidence | null>(null);
  const [penaltyAmountLoading, setPenaltyAmountLoading] = useState(false);
  const [confirmVisible, setConfirmVisible] = useState(false);

  const sheet = useRef<AppSheetHandle>(null);

  // Falls back to 0 while the balance is unknown, and the transfer check then turns down any
  // positive amount.
  const balance = wallet.data?.balance ?? 0;
  const figures = summary.data;
  const loading = summary.isFetching;
  // Carries three states: undefined for nobody chosen or no answer yet, null for an answer without
  // a match, and the colleague otherwise. The test on `chosenId` keeps a result from counting once
  // the choice has been removed.
  const found = chosenId !== null ? colleague.data : undefined;
  const lookup: LookupResult = found ? 'found' : found === null ? 'notFound' : 'none';
  const selected = found ?? { id: '', name: '' };
  // Drives the overlay, which covers the page during a lookup as well as during a transfer or
  // penalty.
  const working = colleague.isFetching || movement.isPending;

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reloadSummary();
    } finally {
      // In `finally`, so the spinner also stops when the reload throws.
      setRefreshing(false);
    }
  }, [reloadSummary]);

  // The penalty amount comes from a setting and is stored in the same `amountText` a typed amount
  // uses, so sending needs no separate path for it.
  const setAmountPenalty = async () => {
    setPenaltyAmountLoading(true);
    const amount = await loadPenaltyAmount();
    if (amount !== null) {
      setAmountText(amount);
      setPenaltyAmountLoading(false);
    }
    // Without the setting the button stays disabled until the sheet is opened again.
  };

  // Also called after sending. Clearing the id takes `lookup` back to 'none', and the amount goes
  // with it so that it is not carried over to the next colleague.
  const removeUser = () => {
    setChosenId(null);
    setAmountText('');
  };

  // Reason and evidence are reset only for a penalty, because a transfer sends neither: its
  // message is a fixed text. The colleague is cleared and the employee list fetched again at each
  // opening, whatever the mode.
  const openTransferBottomSheet = (next: SheetMode) => {
    setMode(next);
    if (next === 'Penalty') {
      setReasonText('');
      setEvidence(null);
      void setAmountPenalty();
    }
    setChosenId(null);
    void employees.refetch();
    sheet.current?.open(OPEN_AT);
  };

  // Setting the same id would leave the state unchanged and trigger nothing, so a repeated choice
  // needs an explicit refetch.
  const checkUser = (userId: number | string) => {
    // The same colleague again is looked up again.
    if (userId === chosenId) void colleague.refetch();
    else setChosenId(userId);
  };

  const pickFile = async () => {
    try {
      const asset = await pickOneDocument(['image/jpeg', 'image/png']);
      // Cancelling the picker drops a file chosen earlier. `||` rather than `??` makes an empty
      // MIME type fall back as well.
      setEvidence(asset ? { uri: asset.uri, name: asset.name, type: asset.mimeType || 'application/octet-stream', file: asset.file } : null);
    } catch (error) {
      console.error('Document picking error:', error);
      // After an error no evidence is kept, so a penalty cannot go out with the previously picked
      // file.
      setEvidence(null);
    }
  };

  // The fields common to both movements. The amount is parsed from the text at the time of the
  // call, and the sender is an empty string while the account has no name of type string.
  const formFields = (title: SheetMode, message: string) => ({
    user_id: selected.id,
    amount: amountOf(amountText),
    message,
    title,
    receipent: selected.name,
    sender: typeof account.data?.name === 'string' ? account.data.name : '',
    confirm: 'true',
  });

  // The dialog goes first, so it cannot be confirmed again during the request. `amountText` is
  // read before `removeUser` empties it. An outcome that is not ok takes the same path, so the
  // colleague and amount have to be entered again after a refusal.
  const send = async (kind: SheetMode, fields: Record<string, unknown>) => {
    setConfirmVisible(false);
    const outcome = await movement.mutateAsync({ kind, fields, amount: amountOf(amountText), texts: FAILURE_TEXT[kind] });
    sheet.current?.close();
    removeUser();
    showSnackbar(outcome.message, outcome.ok ? 'success' : 'error');
  };

  const transferCoin = () => send('Transfer', formFields('Transfer', 'Transfer'));

  const penaltyCoin = () => {
    // Typed as an open record so that `file` can be added; without evidence the key is absent
    // rather than null.
    const fields: Record<string, unknown> = formFields('Penalty', reasonText);
    if (evidence) fields.file = evidence;
    return send('Penalty', fields);
  };

  // Closes the sheet before showing the dialog. The form state lives in this component, so the
  // entered values are still there when the user confirms.
  const handleSubmit = () => {
    Keyboard.dismiss();
    sheet.current?.close();
    setConfirmVisible(true);
  };

  // Only a transfer is checked against the balance; a penalty is sent without it. With a balance
  // of 100, an amount of 100 goes through and 101 shows the error.
  const handleConfirm = async () => {
    if (mode === 'Penalty') return penaltyCoin();
    const amount = amountOf(amountText);
    if (amount <= balance) return transferCoin();
    // Nothing is sent; the dialog stays for the user to cancel.
    console.log('sadar miskin!');
    showSnackbar('The amount is more than your balance.', 'error');
  };

  const goToVoucherPage = (productId: number) => navigation.navigate('VoucherDetail', { isExchange: true, productId });

  // Decides whether the Penalty button is rendered. That button is the only place here that opens
  // the sheet in penalty mode.
  const canPenalise = hasPermission(PENALTY_PERMISSION);
  // Without a summary this is empty, and placeholders show only if a load is also running. During
  // a reload the products already present stay on screen. The holders work the same way.
  const products = figures?.products ?? [];
  const holders = figures?.holders ?? [];
  const achievementName = figures?.achievement.name;
  // Pairs in display order. A missing counter stays undefined so that the default in the render's
  // destructuring applies; null would not trigger it.
  const counters: [string, Counter | undefined][] = [
    ['Normal Task', figures?.taskCounter.normal_task],
    ['Special Task', figures?.taskCounter.special_task],
    ['Kaizen Task', figures?.taskCounter.kaizen_task],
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
          {counters.map(([label, counter = NO_TASKS]) => (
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
          {achievementName ? <Text style={styles.bold}>{achievementName}</Text> : null}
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
          employees={employees.data ?? NO_EMPLOYEES}
          lookup={lookup}
          selectedName={selected.name}
          amountText={amountText}
          reasonText={reasonText}
          evidenceName={evidence?.name ?? null}
          penaltyAmountLoading={penaltyAmountLoading}
          onChooseUser={checkUser}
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

/**
 * `label` is both the visible text and the accessibility label. Only the penalty button overrides
 * the default circle colour.
 */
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

/**
 * `product` sizes the images and their placeholders alike (300 by 120), so the strip does not jump
 * when the pictures arrive. `flex: 1` on `counterCard` gives the counters equal widths.
 */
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

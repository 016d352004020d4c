import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getCoin, isOk, postCoin, type FailureMarker, type Reply } from '../../api/client';
import type { RootScreenProps } from '../../navigation/routes';
import type { LooseReply, VoucherRecord, WalletSummary } from '../../contract';
import { colors } from '../../components/colors';
import type { DialogContent } from '../../components/Dialog';
import { Dialog } from '../../components/LazyDialog';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { coinSvg } from '../../components/icons';
import { FONT_FAMILY, commonStyles } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { ButtonSubmit } from '../../components/ButtonSubmit';
import { ShimmerVoucherDetail } from './components/ShimmerVoucherDetail';
import { VoucherDetailComp } from './components/VoucherDetailComp';
import { VoucherDetailCompUser } from './components/VoucherDetailCompUser';

export const REDEEM_CONTENT = {
  success: { title: 'Redeem Success', description: 'You see your voucher / product in profile', confirmText: 'Ok' },
  error: { title: 'Redeem Error', description: 'There in an error in transaction', confirmText: 'Ok' },
  insufficient: {
    title: 'Coin Balance Insufficient',
    description: 'Coin balance insufficient to redeem this product',
    confirmText: 'Ok',
  },
} satisfies Record<string, DialogContent>;

type Detail = Partial<VoucherRecord>;

/** `data.data` of a record reply when it is a record; none otherwise. */
function readRecord(reply: Reply<LooseReply<VoucherRecord>> | FailureMarker): Detail | null {
  if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return null;
  const record: unknown = reply.data.data;
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Detail) : null;
}

/** A link or a reload hands parameters over as text. */
const isTrue = (value: unknown) => value === true || value === 'true';

/** One product to redeem (`isExchange`) or one of the user's vouchers with its code. */
export default function VoucherDetailPage({ route }: RootScreenProps<'VoucherDetail'>) {
  const isExchange = isTrue(route.params?.isExchange);
  const productId = route.params?.productId;

  const [record, setRecord] = useState<Detail | null>(null);
  const [balance, setBalance] = useState(0);
  const [refreshing, setRefreshing] = useState(true);
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<{ visible: boolean; content: DialogContent }>({ visible: false, content: REDEEM_CONTENT.success });
  // Set at the press itself: a second press before the re-render sends nothing.
  const redeeming = useRef(false);
  const mounted = useRef(true);
  const loads = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchCoinBalance = useCallback(async () => {
    loads.current += 1;
    setRefreshing(true);
    try {
      const reply = await getCoin<LooseReply<WalletSummary>>('wallet/balance');
      const value = isOk(reply) && reply.data && typeof reply.data === 'object' ? Number(reply.data.data?.balance) : NaN;
      if (mounted.current && Number.isFinite(value)) setBalance(value);
    } finally {
      loads.current -= 1;
      if (mounted.current && loads.current === 0) setRefreshing(false);
    }
  }, []);

  const fetchData = useCallback(async () => {
    loads.current += 1;
    setRefreshing(true);
    let found: Detail | null = null;
    try {
      const id = encodeURIComponent(String(productId ?? ''));
      found = readRecord(await getCoin<LooseReply<VoucherRecord>>(isExchange ? `exchange/${id}` : `voucher/${id}`));
      if (mounted.current) setRecord(found);
    } finally {
      loads.current -= 1;
      if (mounted.current && loads.current === 0) setRefreshing(false);
    }
    // Without a product there is nothing to redeem: "Voucher not found" shows at once, not after the balance.
    if (isExchange && found && mounted.current) await fetchCoinBalance();
  }, [isExchange, productId, fetchCoinBalance]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load on first show
    void fetchData();
  }, [fetchData]);

  const price = Number(record?.price);
  const hasPrice = Number.isFinite(price) && price !== 0;

  const exchange = async () => {
    if (redeeming.current) return;
    if (!(hasPrice && price <= balance)) {
      setDialog({ visible: true, content: REDEEM_CONTENT.insufficient });
      return;
    }
    redeeming.current = true;
    setBusy(true);
    let content: DialogContent = REDEEM_CONTENT.error;
    try {
      const answer = await postCoin<{ success?: unknown }>('exchange/redeem', { productId: record?.id });
      if (answer && typeof answer === 'object' && (answer as { success?: unknown }).success === true) content = REDEEM_CONTENT.success;
    } catch {
      // A failure on the way is an error like any other.
    } finally {
      redeeming.current = false;
      if (mounted.current) {
        setBusy(false);
        setDialog({ visible: true, content });
      }
    }
    if (mounted.current) await fetchCoinBalance();
  };

  const hideDialog = () => setDialog((d) => ({ ...d, visible: false }));
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={fetchData} />;

  let body: React.ReactElement;
  if (record && !isExchange) {
    body = (
      <VoucherDetailCompUser
        title={record.title}
        price={record.price}
        description={record.description}
        imageUrl={record.image}
        code={record.code}
        refreshControl={refreshControl}
      />
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        {record ? (
          <>
            <View style={styles.balance}>
              <Text style={styles.caption}>Your Balance</Text>
              <SvgIcon xml={coinSvg} width={16} height={16} />
              <Text style={styles.figure} testID="detail-balance">{`${balance} Coins`}</Text>
            </View>
            <VoucherDetailComp title={record.title} price={record.price} description={record.description} imageUrl={record.image} />
          </>
        ) : refreshing || busy ? (
          <ShimmerVoucherDetail />
        ) : (
          <View style={commonStyles.emptyContainer}>
            <Text style={commonStyles.emptyText}>Voucher not found</Text>
          </View>
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="VoucherDetailPage">
      {body}
      {isExchange && record && hasPrice ? (
        <ButtonSubmit title={`Redeem ${price} Coin`} handlePress={() => void exchange()} isDisabled={busy} isLoading={busy} />
      ) : null}
      {busy ? (
        <View style={commonStyles.loadingOverlay}>
          <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Please wait" />
        </View>
      ) : null}
      <Dialog visible={dialog.visible} content={dialog.content} onHideDialog={hideDialog} onConfirmPress={hideDialog} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, paddingBottom: 90 },
  balance: { flexDirection: 'row', alignItems: 'center', gap: 6, marginHorizontal: 16, marginTop: 12 },
  caption: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey, marginRight: 4 },
  figure: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black },
});

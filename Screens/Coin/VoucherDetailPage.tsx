/*
 * Loads one reward record and shows it either as a product that can be redeemed or as a voucher
 * already owned. The route parameters choose the kind, the kind chooses the detail query, and only
 * a product that has loaded brings in the wallet balance. A redeem press compares price and
 * balance first, then runs the mutation, and ends in a dialog with the outcome. Pull-to-refresh
 * reloads the detail before the balance.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../../navigation/routes';
import { colors } from '../../components/colors';
import type { DialogContent } from '../../components/Dialog';
import { Dialog } from '../../components/LazyDialog';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { coinSvg } from '../../components/icons';
import { FONT_FAMILY, commonStyles } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { ButtonSubmit } from '../../components/ButtonSubmit';
import { useRedeem, useRewardDetail, useWallet } from './coinQueries';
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

/** A link or a reload hands parameters over as text. */
const isTrue = (value: unknown) => value === true || value === 'true';

/** One product to redeem (`isExchange`) or one of the user's vouchers with its code. */
export default function VoucherDetailPage({ route }: RootScreenProps<'VoucherDetail'>) {
  // The text 'false' is truthy in JavaScript, so a plain truth test would open a voucher as a
  // product. Here 'false' and a missing parameter both give the voucher view.
  const isExchange = isTrue(route.params?.isExchange);
  const productId = route.params?.productId;

  const [detail, reloadDetail] = useRewardDetail(isExchange ? 'exchange' : 'voucher', String(productId ?? ''));
  const record = detail.data ?? null;
  // Without a product there is nothing to redeem: "Voucher not found" shows at once, not after the balance.
  const [wallet, reloadWallet] = useWallet(isExchange && !!record);
  const redeem = useRedeem();
  const [dialog, setDialog] = useState<{ visible: boolean; content: DialogContent }>({ visible: false, content: REDEEM_CONTENT.success });
  // Set at the press itself: a second press before the re-render sends nothing.
  const redeeming = useRef(false);

  const balance = wallet.data?.balance ?? 0;
  const busy = redeem.isPending;
  // The wallet counts only when this page uses it, so a voucher's spinner depends on the detail
  // load alone.
  const refreshing = detail.isFetching || (isExchange && !!record && wallet.isFetching);

  const onRefresh = async () => {
    // `record` is the one from the render in which the pull began, `reloaded.data` the fresh
    // answer; both must be present before the balance is asked for again.
    const reloaded = await reloadDetail();
    // The balance follows once the product is there (a product that just appeared loads it on its own).
    if (isExchange && record && reloaded.data) await reloadWallet();
  };

  const price = Number(record?.price);
  // Number(undefined) is NaN and Number(null) is 0, so a missing price gives false here, which
  // also hides the redeem button. A price sent as '50' becomes 50.
  const hasPrice = Number.isFinite(price) && price !== 0;

  const exchange = async () => {
    if (redeeming.current) return;
    // An equal balance is enough: price 50 with balance 50 goes on, while with 49 the insufficient
    // dialog opens and nothing is sent. A balance that has not loaded counts as 0.
    if (!(hasPrice && price <= balance)) {
      setDialog({ visible: true, content: REDEEM_CONTENT.insufficient });
      return;
    }
    redeeming.current = true;
    try {
      const { taken, reason } = await redeem.mutateAsync(record?.id);
      // A refusal the user can act on (out of stock, too few coins) says so; a fault or a lost answer keeps the fixed text.
      const refused = reason ? { ...REDEEM_CONTENT.error, description: reason } : REDEEM_CONTENT.error;
      // `taken` decides first; a reason matters only in a refusal, where it replaces the
      // description and keeps the title and the button text.
      setDialog({ visible: true, content: taken ? REDEEM_CONTENT.success : refused });
    } finally {
      // Also released when mutateAsync rejects; otherwise every later press would stop at the
      // first check.
      redeeming.current = false;
    }
  };

  // Changes only the visibility and keeps the content, so the dialog still holds its own text
  // while it closes.
  const hideDialog = () => setDialog((d) => ({ ...d, visible: false }));
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />;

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
    // Serves a product to redeem, and either kind when there is no record. Without a record the
    // placeholder shows while a load runs, and the not-found text once it has ended.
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

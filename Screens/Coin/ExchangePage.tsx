/*
 * Sets up the product list for exchanging coins. `RewardList` does the listing for the `exchange`
 * path, while this page supplies the balance header, the item renderer and the empty text. One
 * balance value feeds both the header and the items, so the figure on top agrees with the one the
 * products are compared with. Pressing a product opens the voucher detail in exchange mode.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ProductRecord } from '../../contract';
import { colors } from '../../components/colors';
import { coinSvg } from '../../components/icons';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { useKnownBalance } from './coinQueries';
import { RewardList } from './components/RewardList';
import { VoucherItem } from './components/VoucherItem';
import { useAppNavigation } from '../../navigation/useAppNavigation';

/** The products on offer, with the user's balance to weigh them against (see `useKnownBalance`). */
export default function ExchangePage() {
  const navigation = useAppNavigation();
  // Read once here and handed down, so the items need no wallet lookup of their own.
  const coin = useKnownBalance();

  return (
    <RewardList<ProductRecord>
      path="exchange"
      keyOf={(p) => p?.id}
      emptyText="No product available"
      testID="exchange-list"
      header={
        <View style={styles.balance}>
          <Text style={styles.caption}>Your Balance</Text>
          <View style={styles.row}>
            <SvgIcon xml={coinSvg} width={20} height={20} />
            <Text style={styles.figure} testID="exchange-balance">{`${coin} Coins`}</Text>
          </View>
        </View>
      }
      renderItem={(product) => (
        <VoucherItem
          data={product}
          coin={coin}
          id={product?.id}
          onPress={() => navigation.navigate('VoucherDetail', { isExchange: true, productId: product?.id })}
        />
      )}
    />
  );
}

/**
 * These styles cover only the balance header; the product rows are drawn by `VoucherItem`.
 */
const styles = StyleSheet.create({
  balance: { padding: 12, gap: 6, borderRadius: 12, backgroundColor: colors.bluePale },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  caption: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  figure: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 18, color: colors.black },
});

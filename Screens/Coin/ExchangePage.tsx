import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readAccountData } from '../../api/storedKeys';
import type { ProductRecord } from '../../contract';
import { colors } from '../../components/colors';
import { coinSvg } from '../../components/icons';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { RewardList } from './components/RewardList';
import { VoucherItem } from './components/VoucherItem';
import { useAppNavigation } from '../../navigation/useAppNavigation';

/** The balance stored at sign-in (or the last start); 0 when there is none or it is no number. */
export async function storedBalance(): Promise<number> {
  const stored = await readAccountData().catch(() => null);
  const balance = Number(stored?.data?.wallet?.balance);
  return Number.isFinite(balance) ? balance : 0;
}

/** The products on offer, with the user's balance to weigh them against. */
export default function ExchangePage() {
  const navigation = useAppNavigation();
  const [coin, setCoin] = useState(0);

  useEffect(() => {
    let live = true;
    void storedBalance().then((b) => live && setCoin(b));
    return () => {
      live = false;
    };
  }, []);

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

const styles = StyleSheet.create({
  balance: { padding: 12, gap: 6, borderRadius: 12, backgroundColor: colors.bluePale },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  caption: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  figure: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 18, color: colors.black },
});

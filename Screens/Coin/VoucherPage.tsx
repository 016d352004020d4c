import { useNavigation } from '@react-navigation/native';
import React from 'react';

import type { VoucherRecord } from '../../contract';
import { RewardList } from './components/RewardList';
import { VoucherItem } from './components/VoucherItem';

/** What the user has redeemed; each opens with its code. */
export default function VoucherPage() {
  const navigation = useNavigation<{ navigate(name: 'VoucherDetail', params: { isExchange: boolean; productId: number }): void }>();
  return (
    <RewardList<VoucherRecord>
      path="voucher"
      keyOf={(v) => v?.userRedeemedProductId}
      emptyText="No voucher available"
      testID="voucher-list"
      renderItem={(voucher) => (
        <VoucherItem
          data={voucher}
          id={voucher?.userRedeemedProductId}
          onPress={() => navigation.navigate('VoucherDetail', { isExchange: false, productId: voucher?.userRedeemedProductId })}
        />
      )}
    />
  );
}

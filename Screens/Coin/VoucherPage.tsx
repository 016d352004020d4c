/*
 * Lists the user's vouchers by giving RewardList a path, a key and a row. The same
 * userRedeemedProductId is list key, row id and the productId sent on; isExchange false makes the
 * detail page load it as a voucher, not as a product.
 */
import React from 'react';

import type { VoucherRecord } from '../../contract';
import { RewardList } from './components/RewardList';
import { VoucherItem } from './components/VoucherItem';
import { useAppNavigation } from '../../navigation/useAppNavigation';

/** What the user has redeemed; each opens with its code. */
export default function VoucherPage() {
  const navigation = useAppNavigation();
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

import { screen } from '@testing-library/react-native';

import { describeBadBackend, noShimmer, shows, type BadBackendScreen } from '../../../test/badBackend';
import Achievement from '../Achievement';
import Badge from '../Badge';
import CoinHistories from '../CoinHistories';
import CoinPage from '../CoinPage';
import ExchangePage from '../ExchangePage';
import HomePage from '../HomePage';
import VoucherDetailPage from '../VoucherDetailPage';
import VoucherPage from '../VoucherPage';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

// What each screen shows once it has given up: its plain content, no placeholder, no spinner. Route parameters last.
const screens: BadBackendScreen[] = [
  [
    'HomePage',
    HomePage,
    () => {
      expect(screen.getByText('0 Coin')).toBeTruthy();
      noShimmer();
    },
  ],
  [
    'CoinPage',
    CoinPage,
    () => {
      expect(screen.getByText('No history available.')).toBeTruthy();
      expect(screen.getByTestId('coin-available')).toHaveTextContent('0');
    },
  ],
  [
    'CoinHistories',
    CoinHistories,
    () => {
      expect(screen.getByText('No history available.')).toBeTruthy();
      expect(screen.queryByTestId('shimmer-item')).toBeNull();
    },
  ],
  ['ExchangePage', ExchangePage, shows('No product available')],
  ['VoucherPage', VoucherPage, shows('No voucher available')],
  // A record of the wrong shape still shows (with empty texts): only the placeholder must be gone.
  ['VoucherDetail (product)', VoucherDetailPage, noShimmer, { isExchange: true, productId: 7 }],
  ['VoucherDetail (voucher)', VoucherDetailPage, noShimmer, { isExchange: false, productId: 7 }],
  ['Achievement', Achievement, shows('No Data found')],
  ['Badge', Badge, shows('No Badges yet!')],
];

describeBadBackend('every coin and reward screen against a backend that answers badly', screens);

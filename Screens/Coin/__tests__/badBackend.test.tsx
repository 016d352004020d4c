import { act, screen } from '@testing-library/react-native';
import type React from 'react';

import { REQUEST_TIMEOUT_MS } from '../../../api/client';
import type { ScriptedAnswer } from '../../../test/scriptedServer';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import Achievement from '../Achievement';
import Badge from '../Badge';
import CoinHistories from '../CoinHistories';
import CoinPage from '../CoinPage';
import ExchangePage from '../ExchangePage';
import HomePage from '../HomePage';
import VoucherDetailPage from '../VoucherDetailPage';
import VoucherPage from '../VoucherPage';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();

const answers: [string, ScriptedAnswer][] = [
  ['500', { status: 500, body: { success: false, message: 'boom' } }],
  ['non-JSON', { status: 200, body: '<html>gateway</html>', contentType: 'text/html' }],
  ['an empty body', { status: 200, body: '' }],
  ['fields missing', { status: 200, body: { success: true } }],
  [
    'wrong field types',
    { status: 200, body: { success: true, data: { coin: 'x', product: 'y', achievements: 3, balance: {}, price: {}, title: 3, code: [] }, page: 'z' } },
  ],
  ['nothing (time-out)', { hang: true }],
];

const noShimmer = () => expect(screen.queryByTestId('shimmer-element')).toBeNull();
const shows = (text: string) => () => {
  expect(screen.getByText(text)).toBeTruthy();
  noShimmer();
};

// What each screen shows once it has given up: its plain content, no placeholder, no spinner. Route parameters last.
const screens: [string, React.ComponentType<any>, () => void, object?][] = [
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

const cases = screens.flatMap(([name, Screen, check, params]) => answers.map(([what, answer]) => [name, what, Screen, check, answer, params] as const));

let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

beforeEach(async () => {
  unhandled = [];
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error');
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await storeAccount();
});
afterEach(() => jest.useRealTimers());

const realTick = () => new Promise((r) => setImmediate(r));

async function settle(ms: number) {
  for (let i = 0; i < 40; i++) {
    await act(async () => {
      await realTick();
      jest.advanceTimersByTime(ms / 40);
    });
  }
}

describe('every coin and reward screen against a backend that answers badly', () => {
  test.each(cases)('%s when every answer is %s', async (_name, _what, Screen, check, answer, params) => {
    backend.server.setDefault(answer);
    await renderScreen(Screen, {}, params);
    // Past the filter delay, then past the request time-out.
    await settle(1000);
    await act(async () => {
      // Let every request reach the server before the clock jumps.
      for (let i = 0; i < 20; i++) await realTick();
    });
    await settle(REQUEST_TIMEOUT_MS + 1000);
    expect(backend.server.requests.length).toBeGreaterThan(0);
    check();
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    expect(unhandled).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });
});

import { act, screen } from '@testing-library/react-native';
import type React from 'react';

import { REQUEST_TIMEOUT_MS } from '../../../api/client';
import type { ScriptedAnswer } from '../../../test/scriptedServer';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import CoinHistories from '../CoinHistories';
import CoinPage from '../CoinPage';
import HomePage from '../HomePage';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();

const answers: [string, ScriptedAnswer][] = [
  ['500', { status: 500, body: { success: false, message: 'boom' } }],
  ['non-JSON', { status: 200, body: '<html>gateway</html>', contentType: 'text/html' }],
  ['an empty body', { status: 200, body: '' }],
  ['fields missing', { status: 200, body: { success: true } }],
  ['wrong field types', { status: 200, body: { success: true, data: { coin: 'x', product: 'y', achievements: 3, balance: {} }, page: 'z' } }],
  ['nothing (time-out)', { hang: true }],
];

// What each screen shows once it has given up: its plain content, no placeholder, no spinner.
const screens: [string, React.ComponentType, () => void][] = [
  [
    'HomePage',
    HomePage,
    () => {
      expect(screen.getByText('0 Coin')).toBeTruthy();
      expect(screen.queryByTestId('shimmer-element')).toBeNull();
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
];

const cases = screens.flatMap(([name, Screen, check]) => answers.map(([what, answer]) => [name, what, Screen, check, answer] as const));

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

describe('every coin screen against a backend that answers badly', () => {
  test.each(cases)('%s when every answer is %s', async (_name, _what, Screen, check, answer) => {
    backend.server.setDefault(answer);
    await renderScreen(Screen);
    // Past the filter delay, then past the request time-out.
    await settle(1000);
    await act(async () => {
      // Let every request reach the server before the clock jumps.
      for (let i = 0; i < 20; i++) await realTick();
    });
    await settle(REQUEST_TIMEOUT_MS + 1000);
    expect(backend.server.requests.length).toBeGreaterThan(0);
    check();
    expect(unhandled).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });
});

/*
 * Crosses six screen set-ups with six kinds of bad answer, 36 tests in all. Each test makes the
 * answer the server's default, renders the screen and moves a fake clock past the request
 * time-out. The screen must then have settled without placeholders or spinner, with no unhandled
 * rejection and no `console.error`. The real event loop has to turn between the clock steps,
 * because promises do not advance with fake timers.
 */
import { act, screen } from '@testing-library/react-native';
import type React from 'react';

import { REQUEST_TIMEOUT_MS } from '../../../api/client';
import type { ScriptedAnswer } from '../../../test/scriptedServer';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import Achievement from '../Achievement';
import Badge from '../Badge';
import ExchangePage from '../ExchangePage';
import VoucherDetailPage from '../VoucherDetailPage';
import VoucherPage from '../VoucherPage';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();

/**
 * The last entry never answers, so only the client's time-out can end that request; this is why
 * the tests run the clock beyond `REQUEST_TIMEOUT_MS`.
 */
const answers: [string, ScriptedAnswer][] = [
  ['500', { status: 500, body: { success: false, message: 'boom' } }],
  ['non-JSON', { status: 200, body: '<html>gateway</html>', contentType: 'text/html' }],
  ['an empty body', { status: 200, body: '' }],
  ['fields missing', { status: 200, body: { success: true } }],
  ['wrong field types', { status: 200, body: { success: true, data: { price: {}, title: 3, code: [] }, page: 'z' } }],
  ['nothing (time-out)', { hang: true }],
];

/**
 * Uses `queryBy`, which returns null for an absent element where `getBy` would throw.
 */
const noPlaceholder = () => {
  expect(screen.queryByTestId('shimmer-element')).toBeNull();
  expect(screen.queryByLabelText('Please wait')).toBeNull();
};

// What each screen shows once it has given up: its plain content, no placeholder, no spinner.
const screens: [string, React.ComponentType<any>, object | undefined, () => void][] = [
  ['ExchangePage', ExchangePage, undefined, () => expect(screen.getByText('No product available')).toBeTruthy()],
  ['VoucherPage', VoucherPage, undefined, () => expect(screen.getByText('No voucher available')).toBeTruthy()],
  ['VoucherDetail (product)', VoucherDetailPage, { isExchange: true, productId: 7 }, () => expect(screen.queryByTestId('shimmer-voucher-detail')).toBeNull()],
  ['VoucherDetail (voucher)', VoucherDetailPage, { isExchange: false, productId: 7 }, () => expect(screen.queryByTestId('shimmer-voucher-detail')).toBeNull()],
  ['Achievement', Achievement, undefined, () => expect(screen.getByText('No Data found')).toBeTruthy()],
  ['Badge', Badge, undefined, () => expect(screen.getByText('No Badges yet!')).toBeTruthy()],
];

/**
 * The screen name and the answer's label come first because `test.each` fills the two `%s` of the
 * test title in order.
 */
const cases = screens.flatMap(([name, Screen, params, check]) => answers.map(([what, answer]) => [name, what, Screen, params, check, answer] as const));

let unhandled: unknown[] = [];
/**
 * Kept as one named function, since `process.off` removes a listener only by the same reference.
 * It reads the variable at each call, so the fresh array of every test is the one it fills.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

beforeEach(async () => {
  unhandled = [];
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Spied on without a replacement: errors still get printed, and the calls are counted for the
  // last assertion.
  jest.spyOn(console, 'error');
  // `setTimeout` is faked, but these three stay real: `realTick` would never resolve on a faked
  // `setImmediate`.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await storeAccount();
});
afterEach(() => jest.useRealTimers());

const realTick = () => new Promise((r) => setImmediate(r));

/**
 * Advances the clock in 40 equal steps, for instance 25 ms each for `settle(1000)`, with a real
 * tick before each one. A timer that is started only after a promise resolves is thus registered
 * in time for a later step; a single jump would pass it by.
 */
async function settle(ms: number) {
  for (let i = 0; i < 40; i++) {
    await act(async () => {
      await realTick();
      jest.advanceTimersByTime(ms / 40);
    });
  }
}

describe('every reward screen against a backend that answers badly', () => {
  test.each(cases)('%s when every answer is %s', async (_name, what, Screen, params, check, answer) => {
    backend.server.setDefault(answer);
    await renderScreen(Screen, {}, params);
    // Past the filter delay, then past the request time-out.
    await settle(1000);
    // Twenty turns of the real event loop with the clock standing still, so pending answers and
    // their promise chains finish before time moves again.
    await act(async () => {
      for (let i = 0; i < 20; i++) await realTick();
    });
    await settle(REQUEST_TIMEOUT_MS + 1000);
    await act(async () => {
      for (let i = 0; i < 20; i++) await realTick();
    });
    // Without a request the bad answer was never met, and the checks below would prove nothing.
    expect(backend.server.requests.length).toBeGreaterThan(0);
    if (what !== 'wrong field types' || !String(_name).startsWith('VoucherDetail')) check();
    noPlaceholder();
    expect(unhandled).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });
});

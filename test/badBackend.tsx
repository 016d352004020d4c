// The table every screen runs against a backend that answers badly: each screen, each bad answer, and what the
// screen must show once it has given up (its plain content, no placeholder, no spinner, no uncaught error).
import { act, screen } from '@testing-library/react-native';
import type React from 'react';

import { REQUEST_TIMEOUT_MS } from '../api/client';
import { renderScreen, storeAccount } from './renderScreen';
import type { ScriptedAnswer } from './scriptedServer';
import { withScriptedBackend } from './withScriptedBackend';

export const badAnswers: [string, ScriptedAnswer][] = [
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

export const noShimmer = () => expect(screen.queryByTestId('shimmer-element')).toBeNull();
export const shows = (text: string) => () => {
  expect(screen.getByText(text)).toBeTruthy();
  noShimmer();
};

/** A screen, the check of its given-up state, and its route parameters. */
export type BadBackendScreen = [string, React.ComponentType<any>, () => void, object?];

const realTick = () => new Promise((r) => setImmediate(r));

async function settle(ms: number) {
  for (let i = 0; i < 40; i++) {
    await act(async () => {
      await realTick();
      jest.advanceTimersByTime(ms / 40);
    });
  }
}

/** Runs every screen against every bad answer. The caller mocks expo-secure-store with the memory store. */
export function describeBadBackend(title: string, screens: BadBackendScreen[]): void {
  const backend = withScriptedBackend();
  const cases = screens.flatMap(([name, Screen, check, params]) => badAnswers.map(([what, answer]) => [name, what, Screen, check, answer, params] as const));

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

  describe(title, () => {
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
}

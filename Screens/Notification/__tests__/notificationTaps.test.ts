/*
 * Checks how the data of a tapped notification becomes an app link and how taps are read on each
 * platform. The link cases are plain pairs of input and result. The native cases put mock
 * functions in place of expo-notifications and feed them responses from responseWith, while the
 * web cases run the web module as it is, which has no taps to report.
 */
import * as Notifications from 'expo-notifications';

import { linkForNotificationData } from '../notificationLink';
import {
  addNotificationTapListener,
  getLastTappedNotificationData,
} from '../notificationTaps';
import * as webTaps from '../notificationTaps.web';

// Bare mocks return undefined, so each native test sets the behaviour it needs before calling the
// module.
jest.mock('expo-notifications', () => ({
  getLastNotificationResponseAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * Builds just the nesting that the module walks to reach the data; `as never` lets this partial
 * object stand where the full response type is expected.
 */
function responseWith(data: Record<string, unknown>) {
  return { notification: { request: { content: { data } } }, actionIdentifier: 'default' } as never;
}

describe('linkForNotificationData', () => {
  // The channel is tested first, so conversation_id 3 in the first row is ignored. Present means
  // neither null nor undefined: an empty channel id still wins and leaves an empty segment, while
  // a null one falls through to the conversation.
  test.each([
    ['both keys lead to the channel', { channel_id: 7, channel_name: 'general', conversation_id: 3 }, 'pelvano://channel/7/general'],
    ['a conversation only', { conversation_id: 42 }, 'pelvano://chatdetail/42'],
    ['neither key', { type: 'Coin', url: 'pelvano://home' }, 'pelvano://notification'],
    ['no data at all', null, 'pelvano://notification'],
    // Each value is one path segment: a "/", "?", "#" or "%" in it must not end or bend the path.
    ['values are encoded', { channel_id: '9', channel_name: 'Sales & Ops/2' }, 'pelvano://channel/9/Sales%20%26%20Ops%2F2'],
    ['a conversation id with a space and a slash', { conversation_id: 'a b/c' }, 'pelvano://chatdetail/a%20b%2Fc'],
    ['an empty channel id still counts as present', { channel_id: '', channel_name: 'x', conversation_id: 1 }, 'pelvano://channel//x'],
    ['a null channel id counts as absent', { channel_id: null, conversation_id: 5 }, 'pelvano://chatdetail/5'],
  ])('%s', (_name, data, link) => {
    expect(linkForNotificationData(data)).toBe(link);
  });

  test('the web build offers the same links', () => {
    // The web module re-exports the same function, so one case is enough to show that it is
    // reachable from there.
    expect(webTaps.linkForNotificationData({ conversation_id: 1 })).toBe('pelvano://chatdetail/1');
  });
});

describe('native notification taps', () => {
  // Clears the recorded calls but keeps implementations, so the call counts below belong to one
  // test.
  beforeEach(() => jest.clearAllMocks());

  test('the last tapped notification hands back its data', async () => {
    mocked.getLastNotificationResponseAsync.mockResolvedValue(responseWith({ url: 'pelvano://notification' }));
    await expect(getLastTappedNotificationData()).resolves.toEqual({ url: 'pelvano://notification' });
  });

  // Both rows end in null by different paths: a missing response has no data to unpack, while a
  // rejection is caught and logged.
  test.each([
    ['no tapped notification', async () => null],
    ['the service failing', async () => Promise.reject(new Error('not ready'))],
  ])('%s gives null', async (_name, impl) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    mocked.getLastNotificationResponseAsync.mockImplementation(impl as never);
    await expect(getLastTappedNotificationData()).resolves.toBeNull();
  });

  test('a tap listener receives each tap and stops after unsubscribing', () => {
    const remove = jest.fn();
    // Holds the callback the module registers, so the test can deliver a tap itself.
    let deliver: (response: unknown) => void = () => {};
    mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      deliver = listener as (response: unknown) => void;
      return { remove } as never;
    });
    const cb = jest.fn();
    const unsubscribe = addNotificationTapListener(cb);
    deliver(responseWith({ channel_id: 1, channel_name: 'a' }));
    // The callback gets the unpacked data, not the whole response.
    expect(cb).toHaveBeenCalledWith({ channel_id: 1, channel_name: 'a' });
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('web notification taps', () => {
  test('there is never a tapped notification and unsubscribing is harmless', async () => {
    await expect(webTaps.getLastTappedNotificationData()).resolves.toBeNull();
    const cb = jest.fn();
    // The web listener ignores its callback and returns an empty function, so callers can
    // subscribe and unsubscribe the same way on both platforms.
    const unsubscribe = webTaps.addNotificationTapListener(cb);
    expect(() => unsubscribe()).not.toThrow();
    expect(cb).not.toHaveBeenCalled();
  });
});

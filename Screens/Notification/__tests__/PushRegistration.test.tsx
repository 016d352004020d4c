/*
 * Tests push registration with the device and notification modules mocked and a scripted server
 * receiving the token uploads. The hook's path runs from the device check to the permission, the
 * token, the Android channel and the upload, and the tests stop or delay it at different steps to
 * see what still happens. The mocked module keeps its listeners in sets, so a test can send events
 * to the hook and count its live subscriptions. Mock calls are cleared and default answers set
 * again before each test, and a test overrides them before it renders the hook.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import React from 'react';
import { Alert } from 'react-native';

import { overrideSettings } from '../../../api/settings';
import { startScriptedServer } from '../../../test/scriptedServer';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { sendToken, usePushRegistration } from '../PushRegistration';

// A plain object whose flag the tests can change; beforeEach sets it back to true.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));

// Jest hoists this call above the imports, so the listener sets are created inside the factory and
// handed out through __listeners instead of living in a variable of the test file.
jest.mock('expo-notifications', () => {
  const channels = { received: new Set<Function>(), response: new Set<Function>(), token: new Set<Function>() };
  // Returns a subscription whose remove takes the listener out of its set again, so the size of a
  // set is the number of listeners still attached.
  const subscribe = (set: Set<Function>) => (listener: Function) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  return {
    __esModule: true,
    __listeners: channels,
    AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types').AndroidImportance,
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    getExpoPushTokenAsync: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    addNotificationReceivedListener: jest.fn(subscribe(channels.received)),
    addNotificationResponseReceivedListener: jest.fn(subscribe(channels.response)),
    addPushTokenListener: jest.fn(subscribe(channels.token)),
  };
});

type Listener = (event: unknown) => void;
/**
 * The same mocked module, with its extra __listeners field made known to the type checker.
 */
const notifications = Notifications as jest.Mocked<typeof Notifications> & {
  __listeners: { received: Set<Listener>; response: Set<Listener>; token: Set<Listener> };
};
const device = jest.requireMock('expo-device') as { isDevice: boolean };

const TOKEN_PATH = '/commonv2/api/notification/set-token-notification';
const NO_DEVICE = 'Must use physical device for Push Notifications';
const DENIED = 'Failed to get push token for push notification!';

/**
 * The project id set here is the one the token request is expected to carry.
 */
const { server } = withScriptedBackend({ pushProjectId: 'proj-123' });
let alertSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

const uploads = () => server.requests.filter((r) => r.path === TOKEN_PATH);
/**
 * Calls the listeners synchronously. Callers wrap it in act, because a listener may set state in
 * the hook.
 */
const emit = (set: Set<Listener>, event: unknown) => set.forEach((listener) => listener(event));
/**
 * Derives granted from the status, so the two fields cannot disagree: 'undetermined' and 'denied'
 * both give false.
 */
const permission = (status: string) => ({ status, granted: status === 'granted', canAskAgain: true, expires: 'never' }) as never;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the subscribe functions from the factory
  // go on working. It has to run before the defaults below are relied on, or calls[0] and the call
  // counts would include earlier tests.
  jest.clearAllMocks();
  server.route('POST', TOKEN_PATH, { status: 200, body: { success: true, message: 'ok', data: null } });
  device.isDevice = true;
  notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
  notifications.requestPermissionsAsync.mockResolvedValue(permission('granted'));
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[aaa]' });
  notifications.setNotificationChannelAsync.mockResolvedValue(null);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  // the client logs its own failures
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Restores just these three spies by name and leaves the mocks made in the module factory alone.
afterEach(() => {
  alertSpy.mockRestore();
  logSpy.mockRestore();
  warnSpy.mockRestore();
});

describe('foreground presentation', () => {
  test('shows alert, list and banner, plays the sound and leaves the badge alone', async () => {
    await renderHook(() => usePushRegistration());
    // The upload is the last visible step of a registration, so waiting for it keeps that work
    // from running on into the next test.
    await waitFor(() => expect(uploads()).toHaveLength(1));
    // Calls were cleared before this test, so the first recorded handler is one set since then,
    // not during import.
    const handler = notifications.setNotificationHandler.mock.calls[0][0]!;
    await expect(handler.handleNotification({} as never)).resolves.toEqual({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });
});

describe('without a push token', () => {
  test('an emulator alerts once per instance and uploads nothing', async () => {
    device.isDevice = false;
    const first = await renderHook(() => usePushRegistration());
    // The second render must not alert again: two instances and three renders give exactly two
    // alerts.
    await first.rerender({});
    const second = await renderHook(() => usePushRegistration());

    // Compares complete argument lists, including the two undefined values passed after the title.
    expect(alertSpy.mock.calls).toEqual([
      [NO_DEVICE, undefined, undefined],
      [NO_DEVICE, undefined, undefined],
    ]);
    // Shows that the device check comes first: without a real device not even the permission is
    // read.
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(first.result.current.token).toBeNull();
    expect(second.result.current.token).toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  // The first status is undetermined, which leads to one request, and the denial then ends the
  // flow before the token and the channel.
  test('a denied permission asks once, alerts and uploads nothing', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    notifications.requestPermissionsAsync.mockResolvedValue(permission('denied'));
    const { result } = await renderHook(() => usePushRegistration());

    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(DENIED, undefined, undefined));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(result.current.token).toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  test('a token service failure is logged, not shown, and nothing is uploaded', async () => {
    notifications.getExpoPushTokenAsync.mockRejectedValue(new Error('no network'));
    const { result } = await renderHook(() => usePushRegistration());

    // The log entry marks the end of the failed attempt, so the checks for no alert and no upload
    // are not made too early.
    await waitFor(() => expect(logSpy).toHaveBeenCalledWith('Push registration failed:', expect.any(Error)));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(result.current.token).toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  test('an owner gone before the permission answer gets no alert and no upload', async () => {
    // The promise executor runs at once, so answer is the real resolver by the time the hook asks.
    // The first value only satisfies the type checker.
    let answer: (value: unknown) => void = () => {};
    notifications.getPermissionsAsync.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const { unmount } = await renderHook(() => usePushRegistration());
    await unmount();
    // The answer comes after the unmount, so whatever the flow still did would show as an alert, a
    // token request or an upload.
    await act(async () => answer(permission('denied')));

    expect(alertSpy).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(uploads()).toHaveLength(0);
  });
});

describe('with permission granted', () => {
  test('requests the token for the project, then sets the channel, and uploads it once', async () => {
    const { result, rerender } = await renderHook(() => usePushRegistration());

    await waitFor(() => expect(result.current.token).toBe('ExponentPushToken[aaa]'));
    await waitFor(() => expect(uploads()).toHaveLength(1));
    // Rendering again with the same token must not start a second registration; the count below is
    // still 1.
    await rerender({});

    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-123' });
    expect(notifications.setNotificationChannelAsync.mock.calls).toEqual([
      [
        'default',
        {
          name: 'default',
          importance: Notifications.AndroidImportance.MAX,
          vibrationPattern: [0, 250, 250, 250],
          lightColor: '#FF231F7C',
        },
      ],
    ]);
    // Jest numbers calls across all mocks in one sequence, so the lower number is the earlier
    // call. This pins the order of token and channel, which separate call counts could not show.
    expect(notifications.getExpoPushTokenAsync.mock.invocationCallOrder[0]).toBeLessThan(
      notifications.setNotificationChannelAsync.mock.invocationCallOrder[0],
    );
    expect(alertSpy).not.toHaveBeenCalled();
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({ method: 'POST', json: { notif_token: 'ExponentPushToken[aaa]' } });
  });

  test('the token is kept and uploaded even while the channel is still being set', async () => {
    // A promise that never settles. If the token or the upload waited for the channel, the test
    // would run into its timeout.
    notifications.setNotificationChannelAsync.mockReturnValue(new Promise(() => {}));
    const { result } = await renderHook(() => usePushRegistration());
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(result.current.token).toBe('ExponentPushToken[aaa]');
  });

  // Strict mode mounts, cleans up and mounts the effects again in development. One token request
  // shows that the replay starts no second registration, and one received listener shows that no
  // duplicate stays attached.
  test('replayed effects in strict mode still register and upload once', async () => {
    await renderHook(() => usePushRegistration(), { wrapper: React.StrictMode });
    await waitFor(() => expect(uploads()).toHaveLength(1));
    // Gives a second upload 50 ms to appear, since waitFor returns as soon as the first one is
    // there.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(uploads()).toHaveLength(1);
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(1);
    expect(notifications.__listeners.received.size).toBe(1);
  });

  // The default answer to the request is granted, so only the first status is changed here.
  test('asks for the permission when not yet granted and goes on when the user allows it', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    const { result } = await renderHook(() => usePushRegistration());
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(result.current.token).toBe('ExponentPushToken[aaa]');
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test('a rotated token is uploaded again; an unchanged one is not', async () => {
    const { result } = await renderHook(() => usePushRegistration());
    await waitFor(() => expect(uploads()).toHaveLength(1));

    // Changed before the event is sent, because the hook reacts by asking for the Expo token
    // again. What gets uploaded is that new token, not the 'fcm-2' in the event.
    notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[bbb]' });
    await act(async () => emit(notifications.__listeners.token, { type: 'android', data: 'fcm-2' }));
    await waitFor(() => expect(result.current.token).toBe('ExponentPushToken[bbb]'));
    await waitFor(() => expect(uploads()).toHaveLength(2));

    // The same event again yields bbb again. It equals the token already held, so the list of
    // uploads stays at two.
    await act(async () => emit(notifications.__listeners.token, { type: 'android', data: 'fcm-2' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(uploads().map((r) => (r.json as { notif_token: string }).notif_token)).toEqual([
      'ExponentPushToken[aaa]',
      'ExponentPushToken[bbb]',
    ]);
  });

  // Instances share neither token nor upload state: two hooks mean two token requests and two
  // uploads, even though the token text is the same.
  test('each instance registers and uploads on its own', async () => {
    const a = await renderHook(() => usePushRegistration());
    const b = await renderHook(() => usePushRegistration());
    await waitFor(() => expect(uploads()).toHaveLength(2));
    expect(a.result.current.token).toBe('ExponentPushToken[aaa]');
    expect(b.result.current.token).toBe('ExponentPushToken[aaa]');
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(2);
  });
});

describe('listeners', () => {
  test('keep the last received notification, ignore taps, and end with the owner', async () => {
    const { result, unmount } = await renderHook(() => usePushRegistration());
    await waitFor(() => expect(uploads()).toHaveLength(1));
    // These are the live sets, not copies, so the same references show the removals after the
    // unmount.
    const { received, response, token } = notifications.__listeners;
    expect([received.size, response.size, token.size]).toEqual([1, 1, 1]);

    await act(async () => emit(received, { request: { identifier: '1' } }));
    await act(async () => emit(received, { request: { identifier: '2' } }));
    // Only the newest event is kept; '1' has been replaced, not collected in a list.
    expect(result.current.notification).toEqual({ request: { identifier: '2' } });

    await act(async () => emit(response, { notification: { request: { identifier: '2' } } }));
    expect(result.current.notification).toEqual({ request: { identifier: '2' } });

    // All three subscriptions must go: a listener left behind would still be called for an owner
    // that no longer exists.
    await unmount();
    expect([received.size, response.size, token.size]).toEqual([0, 0, 0]);
  });
});

describe('sendToken', () => {
  test('posts the token text under notif_token', async () => {
    await sendToken('tok-1');
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].json).toEqual({ notif_token: 'tok-1' });
    // Names the error text explicitly, so unrelated log lines do not fail the test.
    expect(logSpy).not.toHaveBeenCalledWith('Error sending token:', expect.anything());
  });

  // A 422 ends in a resolved promise, so callers need no catch and learn of the failure only from
  // the log. The log takes the server's message, and all logged arguments are searched to show
  // that the token text is in none of them.
  test('a refused upload is logged without the token', async () => {
    server.route('POST', TOKEN_PATH, { status: 422, body: { success: false, message: 'The notif token is invalid.' } });
    await expect(sendToken('tok-secret')).resolves.toBeUndefined();
    expect(logSpy).toHaveBeenCalledWith('Error sending token:', 'The notif token is invalid.');
    expect(JSON.stringify(logSpy.mock.calls)).not.toContain('tok-secret');
  });

  test('an unreachable backend is logged, not thrown', async () => {
    // Closing the server leaves a host that refuses connections, so this failure has no HTTP
    // answer to take a message from.
    const closed = await startScriptedServer();
    const host = closed.host;
    await closed.close();
    overrideSettings({ backendHost: host });
    await expect(sendToken('tok-1')).resolves.toBeUndefined();
    expect(logSpy).toHaveBeenCalledWith('Error sending token:', expect.anything());
  });
});

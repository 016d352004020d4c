/*
 * Tests the notification counter and the hide call through the provider's hook, with real requests
 * going to a scripted server. Most cases first bring the count to a known value through a counter
 * answer, then act and compare the count, the requests and the log. A hide lowers the count before
 * the server replies and gives that one back on failure, so several tests hold the answers to see
 * the state in between. Unscripted paths answer 404.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { overrideSettings } from '../../../api/settings';
import { startScriptedServer, type ScriptedAnswer } from '../../../test/scriptedServer';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { NotificationProvider, useNotification } from '../NotificationProvider';

const COUNTER_PATH = '/commonv2/api/notification/counter';
/**
 * Inserts the id as it is, so a test that expects an encoded path passes the encoded text itself.
 */
const hidePath = (id: number | string) => `/commonv2/api/notification/${id}`;
const ok = (data: unknown = null): ScriptedAnswer => ({ status: 200, body: { success: true, message: 'ok', data } });
const NOT_FOUND: ScriptedAnswer = { status: 404, body: { success: false, message: 'Not found', data: null } };

const { server } = withScriptedBackend();
let logSpy: jest.SpyInstance;

beforeEach(() => {
  // A path no test scripted is one the backend does not know.
  server.setDefault(NOT_FOUND);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  // the client logs its own failures
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Undoes the console spies; the next beforeEach installs fresh ones, so logged calls do not carry
// over.
afterEach(() => jest.restoreAllMocks());

const wrapper = ({ children }: { children: React.ReactNode }) => <NotificationProvider>{children}</NotificationProvider>;
const renderCounter = () => renderHook(() => useNotification(), { wrapper });

/**
 * Scripts the counter, fetches it once and checks it, so a test starts from a proven count. The
 * request log then already holds one GET, which is why later checks use the last request or
 * compare lengths.
 */
async function renderWithCount(count: number) {
  server.route('GET', COUNTER_PATH, ok({ notification_counter: count }));
  const hook = await renderCounter();
  await act(() => hook.result.current.fetchNotificationCounter());
  expect(hook.result.current.notificationCount).toBe(count);
  return hook;
}

describe('fetchNotificationCounter', () => {
  test('starts at 0 before any answer', async () => {
    const { result } = await renderCounter();
    expect(result.current.notificationCount).toBe(0);
  });

  test.each([12, 0])('sets the count the backend reports (%i)', async (count) => {
    await renderWithCount(count);
  });

  test('asks the counter path of the common base', async () => {
    await renderWithCount(3);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${COUNTER_PATH}`]);
  });

  // Each reply arrives after a good 7, so a reset to 0 or a stored 'many' would be noticed.
  test.each<[string, ScriptedAnswer]>([
    ['an error status', { status: 500, body: { success: false, message: 'boom' } }],
    ['a body without data', { status: 200, body: { success: true, message: 'ok' } }],
    ['data without a number', ok({ notification_counter: 'many' })],
  ])('keeps the count and logs on %s', async (_name, reply) => {
    const { result } = await renderWithCount(7);
    server.route('GET', COUNTER_PATH, reply);
    await act(() => result.current.fetchNotificationCounter());
    expect(result.current.notificationCount).toBe(7);
    expect(logSpy).toHaveBeenCalledWith('Failed to fetch notifications:', expect.anything());
  });

  test('keeps the count and logs when the backend cannot be reached', async () => {
    const { result } = await renderWithCount(7);
    // Starting a server and closing it again yields a host whose port nobody listens on any more,
    // so the connection itself fails instead of returning a status.
    const gone = await startScriptedServer();
    const host = gone.host;
    await gone.close();
    overrideSettings({ backendHost: host });
    await act(() => result.current.fetchNotificationCounter());
    expect(result.current.notificationCount).toBe(7);
    expect(logSpy).toHaveBeenCalledWith('Failed to fetch notifications:', expect.anything());
  });
});

describe('markAsHide', () => {
  test('lowers the count at once and deletes the notification', async () => {
    const { result } = await renderWithCount(5);
    server.route('DELETE', hidePath(31), ok());
    const held = server.holdAnswers();

    // Keeps the pending promise outside act. Awaiting it inside the first act would never finish,
    // because the answer is held until the second one.
    let hiding!: Promise<void>;
    await act(async () => {
      hiding = result.current.markAsHide(31);
    });
    await server.received('DELETE', hidePath(31));
    // 5 is already 4 here although the DELETE has no answer yet; the success that follows must not
    // take off another one.
    expect(result.current.notificationCount).toBe(4);
    await act(async () => {
      held.release();
      await hiding;
    });
    expect(result.current.notificationCount).toBe(4);
    expect(server.requests.at(-1)).toMatchObject({ method: 'DELETE', path: hidePath(31) });
  });

  test('a 404 restores the count, logs and rejects', async () => {
    const { result } = await renderWithCount(5);
    server.route('DELETE', hidePath(8), { status: 404, body: { success: false, message: 'Not found' } });
    await act(async () => {
      // The rejection is awaited inside act so that the state update restoring the count is
      // applied before it is read.
      await expect(result.current.markAsHide(8)).rejects.toThrow('Failed to hide notification');
    });
    expect(result.current.notificationCount).toBe(5);
    expect(logSpy).toHaveBeenCalledWith('Failed to hide notification:', expect.anything());
  });

  // Both hides apply at once, 5 to 3, and the failed one adds back its own step, giving 4. Writing
  // back the starting 5 would lose the hide that succeeded. The ids are a number and a text, and
  // both reach their path.
  test('two quick hides where one fails undo only the failed step', async () => {
    const { result } = await renderWithCount(5);
    server.route('DELETE', hidePath(1), ok());
    server.route('DELETE', hidePath(2), { status: 404, body: { success: false, message: 'Not found' } });
    const held = server.holdAnswers();

    let first!: Promise<void>;
    let second!: Promise<void>;
    await act(async () => {
      first = result.current.markAsHide(1);
      second = result.current.markAsHide('2');
    });
    // Both requests must have arrived before the release, so the two hides really overlap.
    await Promise.all([server.received('DELETE', hidePath(1)), server.received('DELETE', hidePath(2))]);
    expect(result.current.notificationCount).toBe(3);

    await act(async () => {
      held.release();
      await expect(first).resolves.toBeUndefined();
      await expect(second).rejects.toThrow();
    });
    expect(result.current.notificationCount).toBe(4);
  });

  // Nothing clamps the result: 0 minus 1 is kept as -1.
  test('the count may go below zero', async () => {
    const { result } = await renderWithCount(0);
    server.route('DELETE', hidePath(9), ok());
    await act(() => result.current.markAsHide(9));
    expect(result.current.notificationCount).toBe(-1);
  });

  test('an id cannot reach another path', async () => {
    const { result } = await renderWithCount(2);
    await act(async () => {
      await expect(result.current.markAsHide('1/../../counter')).rejects.toThrow();
    });
    // The slashes are sent as %2F, so the whole id stays one path segment. That path is not
    // scripted, so the default 404 makes the hide reject and brings the count back to 2.
    expect(server.requests.at(-1)?.path).toBe(hidePath('1%2F..%2F..%2Fcounter'));
    expect(result.current.notificationCount).toBe(2);
  });

  // These values fail before a request is made. The call must reject rather than throw directly,
  // since the expectation works on a returned promise.
  test.each<[string, unknown]>([
    ['an empty id', ''],
    ['a missing id', undefined],
    ['NaN', Number.NaN],
  ])('%s is refused without touching the count', async (_name, id) => {
    const { result } = await renderWithCount(2);
    const before = server.requests.length;
    await act(async () => {
      await expect(result.current.markAsHide(id as number)).rejects.toThrow('markAsHide needs a notification id');
    });
    expect(result.current.notificationCount).toBe(2);
    expect(server.requests).toHaveLength(before);
  });
});

test('useNotification outside the provider is a clear error', async () => {
  // React reports an error thrown during render on console.error as well, so that output is muted
  // for this one test.
  const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(renderHook(() => useNotification())).rejects.toThrow(
    'useNotification must be used inside a NotificationProvider',
  );
  errorSpy.mockRestore();
});

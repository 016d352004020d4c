/*
 * Checks how cached answers outlive a restart and a lost network. The first group starts a copy
 * for a user, changes the cache, lets the throttled write go out and restores the stored text into
 * a fresh client, which stands for the next start of the app. The second group switches
 * onlineManager by hand and watches the offline strip, a plain query and a paged list. The store,
 * the clock and the online flag are shared, so they are put back around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { Text } from 'react-native';

import { OFFLINE_TEXT } from '../../components/OfflineStrip';
import { withQueryClient } from '../QueryBoundary';

import { CACHE_MAX_AGE_MS, CACHE_WRITE_THROTTLE_MS, cacheStorageKey, startCacheCopy, type CacheCopy } from '../persistedCache';
import { createQueryClient } from '../queryClient';
import { usePagedList } from '../usePagedList';

/**
 * Prefixes, compared part by part from the start of a query key: ['coin', 'home', 'page'] falls
 * under the first, while ['coin', 'voucher', 'list'] differs at its second part and is left out.
 */
const KEPT = [['coin', 'home'], ['chat', 'messages']] as const;
const clients: QueryClient[] = [];
const newClient = () => {
  const client = createQueryClient({ gcTime: Infinity });
  clients.push(client);
  return client;
};
const copies: CacheCopy[] = [];
const copyFor = (queryClient: QueryClient, userId: string, buster = '1.0.0') => {
  const copy = startCacheCopy({ queryClient, userId, buster, keptKeys: KEPT });
  copies.push(copy);
  return copy;
};

/**
 * Moves the fake clock by one whole throttle, so a write waiting on its timer goes out; the async
 * act also lets the promises behind setItem settle before the store is read.
 */
async function written(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(CACHE_WRITE_THROTTLE_MS);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  onlineManager.setOnline(true);
});
afterEach(async () => {
  // Copies are dropped before the clients are cleared: a copy still subscribed would take the
  // clearing for a change and queue another write.
  await Promise.all(copies.splice(0).map((copy) => copy.drop()));
  for (const client of clients.splice(0)) client.clear();
  onlineManager.setOnline(true);
  jest.useRealTimers();
});

describe('the cache copy', () => {
  test('keeps the listed answers of one user only, under that user, and brings them back into an empty cache', async () => {
    const first = newClient();
    const copy = copyFor(first, '7');
    // The copy subscribes to the cache only after restoring, so a change made before this point
    // would not start a write.
    await copy.restored;
    first.setQueryData(['coin', 'home', 'page'], { balance: 120 });
    first.setQueryData(['chat', 'messages', 'conversation', '3'], ['hello']);
    first.setQueryData(['coin', 'voucher', 'list'], ['not kept']);
    await written();
    expect(JSON.parse((await AsyncStorage.getItem(cacheStorageKey('7')))!).clientState.queries.map((q: { queryKey: unknown }) => q.queryKey)).toEqual([
      ['coin', 'home', 'page'],
      ['chat', 'messages', 'conversation', '3'],
    ]);

    const coldStart = newClient();
    await copyFor(coldStart, '7').restored;
    expect(coldStart.getQueryData(['coin', 'home', 'page'])).toEqual({ balance: 120 });
    expect(coldStart.getQueryData(['coin', 'voucher', 'list'])).toBeUndefined();

    const otherUser = newClient();
    await copyFor(otherUser, '8').restored;
    expect(otherUser.getQueryData(['coin', 'home', 'page'])).toBeUndefined();
  });

  test('many changes within the throttle are one write; a dropped copy is removed and a pending write never lands', async () => {
    const client = newClient();
    const copy = copyFor(client, '7');
    await copy.restored;
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    // The first change starts the timer and the next four only replace what waits, so the single
    // write carries balance 4.
    for (let balance = 0; balance < 5; balance += 1) client.setQueryData(['coin', 'home', 'page'], { balance });
    await written();
    expect(setItem).toHaveBeenCalledTimes(1);
    client.setQueryData(['coin', 'home', 'page'], { balance: 99 });
    // Balance 99 has started a new timer; drop clears it along with the stored text, so another
    // full throttle writes nothing back.
    await act(() => copy.drop());
    await written();
    expect(await AsyncStorage.getItem(cacheStorageKey('7'))).toBeNull();
  });

  // Each row breaks one condition: the first restores at once but with buster 2.0.0 against the
  // stored 1.0.0, the second keeps the buster and moves the clock 604,800,001 ms on, past the
  // 604,800,000 allowed.
  test.each([
    ['another app version', '2.0.0', 0],
    ['older than its lifetime', '1.0.0', CACHE_MAX_AGE_MS + 1],
  ])('a copy of %s is not shown and is removed', async (_name, buster, age) => {
    const client = newClient();
    await copyFor(client, '7').restored;
    client.setQueryData(['coin', 'home', 'page'], { balance: 5 });
    await written();
    // The clock moves on without running the timers of that time (the cache's own clean-up among them).
    jest.setSystemTime(Date.now() + age);
    const later = newClient();
    await copyFor(later, '7', buster).restored;
    expect(later.getQueryData(['coin', 'home', 'page'])).toBeUndefined();
    expect(await AsyncStorage.getItem(cacheStorageKey('7'))).toBeNull();
  });
});

describe('offline, an answer on screen stays', () => {
  test('each signed-in page says it is offline while it is; the Home header leaves that to the page', async () => {
    const Page = withQueryClient(() => <Text>page</Text>);
    const Header = withQueryClient(() => <Text>header</Text>, { offlineStrip: false });
    // Both are mounted together, so a count of one strip further down shows that the header adds
    // none.
    await render(
      <>
        <Header />
        <Page />
      </>,
    );
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    await act(async () => onlineManager.setOnline(false));
    expect(screen.getAllByText(OFFLINE_TEXT)).toHaveLength(1);
    await act(async () => onlineManager.setOnline(true));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  const wrapperOf = (client: QueryClient) =>
    function Wrapper({ children }: { children: ReactNode }) {
      return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    };

  test('a query with an answer sends nothing until the network is back, then loads; one without fails at once', async () => {
    const client = newClient();
    // A stored answer makes createQueryClient switch this query from network mode 'always' to
    // 'online', so its load pauses; the badges query has no answer, keeps 'always' and runs
    // straight into its error.
    client.setQueryData(['coin', 'home', 'page'], 'stored');
    onlineManager.setOnline(false);
    const load = jest.fn(async () => 'fresh');
    const fail = jest.fn(async (): Promise<string> => {
      throw new Error('no network');
    });
    const { result } = await renderHook(
      () => ({ kept: useQuery({ queryKey: ['coin', 'home', 'page'], queryFn: load, staleTime: 0 }), none: useQuery({ queryKey: ['coin', 'badges'], queryFn: fail }) }),
      { wrapper: wrapperOf(client) },
    );
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();
    expect(result.current.kept.data).toBe('stored');
    expect(result.current.kept.isFetching).toBe(false);
    expect(result.current.none.isError).toBe(true);

    await act(async () => onlineManager.setOnline(true));
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current.kept.data).toBe('fresh');
  });

  test('a paged list opened offline shows its rows without a spinner, and loads page 1 when the network is back', async () => {
    const client = newClient();
    client.setQueryData(['task', 'board'], { pages: [{ items: ['stored row'], totalPages: 1 }], pageParams: [1] });
    onlineManager.setOnline(false);
    const fetchPage = jest.fn(async (_page: number) => ({ items: ['fresh row'], totalPages: 1 }));
    const { result } = await renderHook(() => usePagedList({ fetchPage, queryKey: ['task', 'board'] }), { wrapper: wrapperOf(client) });
    await act(async () => undefined);
    expect(fetchPage).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ items: ['stored row'], refreshing: false, failed: false });

    // A pull meanwhile keeps the rows and waits for the network too.
    await act(async () => result.current.refresh());
    // The pull has reset the query and its cached page with it; the row now comes from the rows
    // that restart holds back when it is called offline.
    expect(fetchPage).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ items: ['stored row'], refreshing: false, failed: false });

    await act(async () => onlineManager.setOnline(true));
    // Two things were waiting for the network, the mount effect's subscription and the load the
    // pull asked for, and together they must end in one request.
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(fetchPage.mock.calls[0][0]).toBe(1);
    expect(result.current.items).toEqual(['fresh row']);
  });
});

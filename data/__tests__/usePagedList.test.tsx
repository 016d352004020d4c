/*
 * Drives the paged list hook by hand through its loads, restarts and local changes. A scripted
 * fetchPage records each request and leaves its promise open, so a test settles the answers in the
 * order it wants and checks the list in between. Requests are numbered by when they were made, not
 * by page: calls[1] may be page 2 or a restarted page 1. renderList is for a single list, while
 * reopenable keeps one client across several openings for the tests about cached rows.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { TestQueryProvider } from '../../test/queryClient';
import { createQueryClient } from '../queryClient';
import { usePagedList, type LoadedPage, type PagedListOptions } from '../usePagedList';

/** The hook inside a query cache of its own, as every screen has it. */
const renderList = (options: () => PagedListOptions<string>) => renderHook(() => usePagedList(options()), { wrapper: TestQueryProvider });

interface Call {
  page: number;
  signal: AbortSignal;
  /**
   * Null is the hook's sign for a failed load and ends the same way as a rejection.
   */
  resolve(result: LoadedPage<string> | null): void;
  reject(error: unknown): void;
}

/** A fetchPage whose answers the test hands out, in any order. */
function scripted() {
  const calls: Call[] = [];
  // The promise executor runs at once, so a request is in calls as soon as the hook has made it.
  const fetchPage = jest.fn(
    (page: number, signal: AbortSignal) =>
      new Promise<LoadedPage<string> | null>((resolve, reject) => calls.push({ page, signal, resolve, reject })),
  );
  return { calls, fetchPage };
}

/**
 * page(1) gives ['p1-0', 'p1-1']; the page number in the text keeps items of different pages
 * apart, so a row added twice shows.
 */
const page = (n: number, count = 2) => Array.from({ length: count }, (_, i) => `p${n}-${i}`);

async function answer(call: Call, result: LoadedPage<string> | null) {
  await act(async () => call.resolve(result));
}

describe('usePagedList', () => {
  test('loads page 1 on mount, then each next page once, and stops at the page count', async () => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage }));
    expect(result.current.refreshing).toBe(true);
    await answer(calls[0], { items: page(1), totalPages: 2 });
    expect(result.current.items).toEqual(page(1));

    // The end is reached several times while page 2 is on its way: one request.
    await act(async () => {
      // The first call marks the query as fetching at once, so the second is refused although no
      // render has come between them.
      result.current.loadMore();
      result.current.loadMore();
    });
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    await answer(calls[1], { items: page(2), totalPages: 2 });
    expect(result.current.items).toEqual([...page(1), ...page(2)]);
    expect(result.current.hasMore).toBe(false);

    await act(async () => result.current.loadMore());
    expect(fetchPage).toHaveBeenCalledTimes(2);
  });

  test('without a page count it goes on until an empty page', async () => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage }));
    // No totalPages here, so the count is taken as 9999 and page 2 is allowed; it is the empty
    // answer below that ends the list.
    await answer(calls[0], { items: page(1) });
    await act(async () => result.current.loadMore());
    await answer(calls[1], { items: [] });
    expect(result.current.hasMore).toBe(false);
    await act(async () => result.current.loadMore());
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  test('a restart while a next page loads drops that page: nothing appended twice, nothing of the old query', async () => {
    // Read when a request is made, so `seen` tells which query each request belonged to; it has to
    // change before refresh, which asks for page 1 straight away.
    let query = 'old';
    const { calls, fetchPage } = scripted();
    const seen: string[] = [];
    const { result } = await renderList(() => ({
      fetchPage: (p, signal) => {
        seen.push(`${query}:${p}`);
        return fetchPage(p, signal);
      },
    }));
    await answer(calls[0], { items: ['old-1'], totalPages: 3 });
    await act(async () => result.current.loadMore());
    query = 'new';
    await act(async () => result.current.refresh());
    expect(calls[1].signal.aborted).toBe(true);
    expect(result.current.items).toEqual([]);

    // The new page 1 lands first, the old page 2 after it.
    await answer(calls[2], { items: ['new-1'], totalPages: 3 });
    await answer(calls[1], { items: ['old-2'], totalPages: 3 });
    expect(result.current.items).toEqual(['new-1']);
    expect(seen).toEqual(['old:1', 'old:2', 'new:1']);

    // Paging goes on from the new query's page 2.
    await act(async () => result.current.loadMore());
    expect(seen[3]).toBe('new:2');
  });

  test('two restarts in a row show only the last one, whatever order the answers come in', async () => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage }));
    await act(async () => result.current.refresh());
    // calls[0] is the load of the mount and calls[1] that of the refresh; answering the newer one
    // first gives the older answer its chance to overwrite the list.
    await answer(calls[1], { items: ['second'], totalPages: 1 });
    await answer(calls[0], { items: ['first'], totalPages: 1 });
    expect(result.current.items).toEqual(['second']);
    expect(result.current.refreshing).toBe(false);
  });

  // The hook turns null and a missing list into a thrown error of its own, so the three rows end
  // in the same state; `as never` only gets the missing list past the type check.
  test.each([
    ['resolves null', (c: Call) => c.resolve(null)],
    ['throws', (c: Call) => c.reject(new Error('boom'))],
    ['answers without a list', (c: Call) => c.resolve({ items: undefined as never })],
  ])('a first load that %s ends loading as failed; pull-to-refresh tries again', async (_name, fail) => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage }));
    await act(async () => fail(calls[0]));
    expect(result.current).toMatchObject({ refreshing: false, loading: false, failed: true, items: [] });

    // Reaching the end of the empty list does not retry by itself.
    await act(async () => result.current.loadMore());
    // With no page in the cache, loadMore has no last page to count on from and returns.
    expect(fetchPage).toHaveBeenCalledTimes(1);

    await act(async () => result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    await answer(calls[1], { items: page(1), totalPages: 1 });
    expect(result.current).toMatchObject({ failed: false, items: page(1) });
  });

  test('a failed next page keeps the list and is asked for again at the next end', async () => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage }));
    await answer(calls[0], { items: page(1), totalPages: 3 });
    await act(async () => result.current.loadMore());
    await answer(calls[1], null);
    expect(result.current.items).toEqual(page(1));
    await act(async () => result.current.loadMore());
    // The failed page was never stored, so the last stored page is still 1 and page 2 is worked
    // out again.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  test('reset empties and waits: loadOnMount false keeps the placeholder until the first refresh', async () => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage, loadOnMount: false, startLoading: true }));
    // startLoading alone shows the placeholder here; the query itself stays disabled until refresh
    // marks the list as started.
    expect(result.current.refreshing).toBe(true);
    expect(fetchPage).not.toHaveBeenCalled();
    await act(async () => result.current.refresh());
    await act(async () => result.current.loadMore()); // page 1 still on its way
    // Reset drops the running load and disables the query again, so no new request follows and the
    // late page 1 is ignored.
    await act(async () => result.current.reset());
    await answer(calls[0], { items: page(1), totalPages: 2 });
    expect(result.current.items).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  test('an item the list already holds is not added again when keyOf is given', async () => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage, keyOf: (s) => s }));
    await answer(calls[0], { items: ['a', 'b'], totalPages: 2 });
    await act(async () => result.current.loadMore());
    await answer(calls[1], { items: ['b', 'c'], totalPages: 2 });
    expect(result.current.items).toEqual(['a', 'b', 'c']);
  });

  test('an answer after unmount changes nothing', async () => {
    const { calls, fetchPage } = scripted();
    const { unmount } = await renderList(() => ({ fetchPage }));
    await unmount();
    // Nobody watches the query any more and its function took the signal, so the library cancels
    // the load.
    expect(calls[0].signal.aborted).toBe(true);
    await answer(calls[0], { items: page(1) });
  });
  test('a restart keeping the rows shows them until page 1 of the new query replaces them; the old answer is dropped', async () => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage }));
    await answer(calls[0], { items: ['old-1'], totalPages: 3 });
    await act(async () => result.current.loadMore());
    await act(async () => result.current.refresh({ keepItems: true }));
    // The restart has cleared the cached pages, so this row comes from the rows the hook holds
    // back, while page 1 is already being awaited.
    expect(result.current.items).toEqual(['old-1']);
    expect(result.current.refreshing).toBe(true);
    await answer(calls[2], { items: ['new-1'], totalPages: 1 });
    await answer(calls[1], { items: ['old-2'], totalPages: 3 });
    expect(result.current.items).toEqual(['new-1']);
    // This follows the new count of 1; the old count of 3 would have left more pages to load.
    expect(result.current.hasMore).toBe(false);
  });

  test('with allowOverlap the end asks again while a page is on its way; the overlapping answers add nothing twice', async () => {
    const { calls, fetchPage } = scripted();
    // The first loadMore below runs through the query, the second as a separate overlapping load;
    // both count on from page 1 and so ask for page 2.
    const { result } = await renderList(() => ({ fetchPage, keyOf: (s) => s, allowOverlap: true }));
    await answer(calls[0], { items: page(1), totalPages: 3 });
    await act(async () => {
      result.current.loadMore();
      result.current.loadMore();
    });
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
    // The overlapping answer is held until the query's own load settles, because that one writes
    // its pages from what it held at its start and would wipe out an earlier addition.
    await answer(calls[2], { items: page(2), totalPages: 3 });
    // One of the two is still on its way.
    expect(result.current.loading).toBe(true);
    await answer(calls[1], { items: page(2), totalPages: 3 });
    expect(result.current.loading).toBe(false);
    expect(result.current.items).toEqual([...page(1), ...page(2)]);
  });

  test('update changes the shown items; with keyOf a later page does not bring them again', async () => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage, keyOf: (s) => s }));
    await answer(calls[0], { items: page(1), totalPages: 2 });
    // The changed rows are stored as one page that keeps page number 1 and the count of 2, so
    // loadMore goes on with page 2.
    await act(async () => result.current.update((items) => ['local', ...items]));
    expect(result.current.items).toEqual(['local', ...page(1)]);
    await act(async () => result.current.loadMore());
    await answer(calls[1], { items: ['local', ...page(2)], totalPages: 2 });
    expect(result.current.items).toEqual(['local', ...page(1), ...page(2)]);
  });
});

describe('dropping rows through update', () => {
  test('drops every matching row and paging goes on from the page it had reached', async () => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage }));
    await answer(calls[0], { items: ['a', 'b', 'a'], totalPages: 2 });
    await act(async () => result.current.update((items) => items.filter((s) => s !== 'a')));
    expect(result.current.items).toEqual(['b']);
    await act(async () => result.current.loadMore());
    // Paging counts pages, not rows: one row of three is left, and page 2 still comes next.
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    await answer(calls[1], { items: ['c'], totalPages: 2 });
    expect(result.current.items).toEqual(['b', 'c']);
  });
});

/** A keyed list that can be opened, left and opened again under one cache, as a screen is. */
function reopenable(queryKey: string[]) {
  const { calls, fetchPage } = scripted();
  // Infinity keeps the pages while no list is mounted between two openings, and leaves no clean-up
  // timer behind.
  const client = createQueryClient({ gcTime: Infinity });
  const wrapper = ({ children }: { children: React.ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { calls, open: () => renderHook(() => usePagedList({ fetchPage, queryKey }), { wrapper }) };
}

describe('on the query cache', () => {
  test('a keyed list opened again shows its cached rows at once and loads page 1 only, not every page it had', async () => {
    const { calls, open } = reopenable(['list']);
    const first = await open();
    await answer(calls[0], { items: page(1), totalPages: 3 });
    await act(async () => first.result.current.loadMore());
    await answer(calls[1], { items: page(2), totalPages: 3 });
    await first.unmount();

    const again = await open();
    expect(again.result.current.items).toEqual([...page(1), ...page(2)]);
    expect(again.result.current.refreshing).toBe(true);
    // A refetch on mount by the library would load both cached pages again, so the hook turns that
    // off and restarts from page 1 itself.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1]);
    await answer(calls[2], { items: ['fresh'], totalPages: 1 });
    expect(again.result.current.items).toEqual(['fresh']);
  });

  test('a change made while a next page is on its way is kept: that page is asked for again and lands after it', async () => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage, keyOf: (s) => s }));
    await answer(calls[0], { items: page(1), totalPages: 2 });
    await act(async () => result.current.loadMore());
    await act(async () => result.current.update((items) => ['sent', ...items]));
    // The running load would store page 2 next to the pages it began with and lose 'sent', so it
    // is cancelled and repeated on the changed rows.
    expect(calls[1].signal.aborted).toBe(true);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
    await answer(calls[1], { items: page(2), totalPages: 2 });
    await answer(calls[2], { items: page(2), totalPages: 2 });
    expect(result.current.items).toEqual(['sent', ...page(1), ...page(2)]);
  });
});

describe('cached rows and a failing reload', () => {
  test('rows shown from the cache on reopening give way to the failure when page 1 fails', async () => {
    const { calls, open } = reopenable(['failing']);
    const first = await open();
    await answer(calls[0], { items: page(1), totalPages: 1 });
    await first.unmount();

    const again = await open();
    expect(again.result.current.items).toEqual(page(1));
    await answer(calls[1], null);
    // Rows brought back on opening are held only until the reload fails, so the failure is not
    // hidden behind old rows.
    expect(again.result.current).toMatchObject({ items: [], failed: true, refreshing: false });
  });

  test('a filter restart keeping the rows keeps them when its page 1 fails', async () => {
    const { calls, fetchPage } = scripted();
    const { result } = await renderList(() => ({ fetchPage }));
    await answer(calls[0], { items: page(1), totalPages: 1 });
    // keepItems holds the rows through a failure too, unlike the reload on opening, so the failure
    // and the old rows stand side by side.
    await act(async () => result.current.refresh({ keepItems: true }));
    await answer(calls[1], null);
    expect(result.current).toMatchObject({ items: page(1), failed: true });
  });
});

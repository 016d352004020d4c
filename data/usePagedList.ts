import { onlineManager, useInfiniteQuery, useQueryClient, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { isOk } from '../api/client';
import type { ListReply } from '../contract';

/** One loaded page: its items and, when the backend tells it, the number of pages. */
export interface LoadedPage<T> {
  items: T[];
  totalPages?: number | null;
}

/**
 * One page out of a list reply (a `Reply` whose body holds `data` and `page.totalPages`); null for a failed
 * load: the failure marker, another status, or a body that is no list reply.
 */
export function readLoadedPage<T>(reply: unknown): LoadedPage<T> | null {
  if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return null;
  const body = reply.data as Partial<ListReply<T>>;
  const items: unknown = body.data;
  if (items !== undefined && items !== null && !Array.isArray(items)) return null;
  return { items: (items as T[] | null | undefined) ?? [], totalPages: body.page?.totalPages };
}

/** The page count assumed until an answer gives the real one. */
export const UNKNOWN_TOTAL_PAGES = 9999;

/** FlatList's `onEndReachedThreshold`: the next page is asked for within a tenth of the visible height. */
export const END_REACHED_THRESHOLD = 0.1;

export interface PagedListOptions<T> {
  /**
   * Loads one page (from 1). Resolve `null` (or throw) for a failed load. The signal is aborted when the load is
   * overtaken by a restart, so a client that takes one can drop the request.
   */
  fetchPage(page: number, signal: AbortSignal): Promise<LoadedPage<T> | null>;
  /**
   * Where the pages sit in the query cache. Lists with a key show their last pages at once when they open again
   * (page 1 then loads anew); without one the pages belong to this list alone.
   */
  queryKey?: QueryKey;
  /** Load page 1 on mount (default true). Screens that wait for a delayed first load pass false. */
  loadOnMount?: boolean;
  /** Show the loading state before the first load has started (default: same as `loadOnMount`). */
  startLoading?: boolean;
  /** Identity of an item: an item already in the list is not added again (a page that shifted under us). */
  keyOf?: (item: T) => string | number;
  /**
   * Let `loadMore` start while another page is on its way (default false: refused). Overlapping loads of one page
   * then rely on `keyOf` to add nothing twice.
   */
  allowOverlap?: boolean;
}

export interface RefreshOptions {
  keepItems?: boolean;
}

export interface PagedList<T> {
  items: T[];
  /** The first page is awaited (placeholder and pull-to-refresh indicator). */
  refreshing: boolean;
  /** Some page is being loaded. */
  loading: boolean;
  /** The last load failed; pull-to-refresh (`refresh`) tries again. */
  failed: boolean;
  /** More pages may follow. */
  hasMore: boolean;
  /**
   * Starts again from page 1 with an emptied list; any load on its way is overtaken. With `keepItems` the shown
   * rows stay until page 1 replaces them (a filter change that should not flash an empty list).
   */
  refresh(options?: RefreshOptions): void;
  /** Empties the list and overtakes any load on its way without loading (a delayed `refresh` follows). */
  reset(): void;
  /** Loads the next page unless one is on its way, the last one was reached, or the list has not started. */
  loadMore(): void;
  /**
   * Changes the shown items in place (items added or changed on this device). With `keyOf`, the keys of the items
   * it returns count as present, so a later page does not add them again.
   */
  update(change: (items: T[]) => T[]): void;
}

type Pages<T> = InfiniteData<LoadedPage<T>, number>;

class PageLoadFailed extends Error {}

function pageCount(page: LoadedPage<unknown>): number {
  return typeof page.totalPages === 'number' && page.totalPages >= 0 ? page.totalPages : UNKNOWN_TOTAL_PAGES;
}

/** The page after `page`, unless it was empty (the end, whatever the count says) or the last one. */
function nextPageAfter(last: LoadedPage<unknown>, page: number): number | undefined {
  if (last.items.length === 0) return undefined;
  return page + 1 <= pageCount(last) ? page + 1 : undefined;
}

/** Every page's items in order; with `keyOf`, an item whose key came earlier is left out. */
function flatten<T>(data: Pages<T> | undefined, keyOf: ((item: T) => string | number) | undefined): T[] {
  if (!data) return [];
  if (data.pages.length === 1 && !keyOf) return data.pages[0].items;
  if (!keyOf) return data.pages.flatMap((p) => p.items);
  const seen = new Set<string | number>();
  const items: T[] = [];
  for (const page of data.pages) {
    for (const item of page.items) {
      const key = keyOf(item);
      if (seen.has(key)) continue;
      seen.add(key);
      items.push(item);
    }
  }
  return items;
}

/**
 * The paged list every screen uses, on TanStack Query's infinite query: page 1 first, then the next page when the
 * end is near, until the page count the backend gives (9999 until it gives one) or an empty page. A restart resets
 * the query: whatever was on its way is cancelled and its answer dropped, so a page is never appended twice and
 * never shows under another query.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const loadOnMount = options.loadOnMount ?? true;
  const client = useQueryClient();
  const ownKey = useId();
  const queryKey = useMemo(() => options.queryKey ?? ['pagedList', ownKey], [options.queryKey, ownKey]);

  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const keyRef = useRef(queryKey);
  useLayoutEffect(() => {
    keyRef.current = queryKey;
  });

  const [started, setStarted] = useState(loadOnMount);
  // The placeholder before the first load of a list that waits for one.
  const [waiting, setWaiting] = useState(options.startLoading ?? loadOnMount);
  // Rows kept on screen while page 1 of a restart is on its way, and whether they stay if it fails.
  const [kept, setKept] = useState<T[] | null>(null);
  const [keptOnFailure, setKeptOnFailure] = useState(true);

  const query = useInfiniteQuery({
    queryKey,
    queryFn: async ({ pageParam, signal }): Promise<LoadedPage<T>> => {
      const result = await latest.current.fetchPage(pageParam, signal);
      if (!result || !Array.isArray(result.items)) throw new PageLoadFailed();
      return result;
    },
    initialPageParam: 1,
    getNextPageParam: (last, _all, page) => nextPageAfter(last, page),
    enabled: started,
    // A list that opens again shows its cached rows and loads page 1 only (below), not every page it had.
    refetchOnMount: false,
  });
  const { data, fetchNextPage } = query;

  // Loads that overlap the one the query runs (allowOverlap): applied once that one has settled, since the query
  // writes its pages from what it held when it started.
  const overlap = useRef({ generation: 0, inFlight: 0, controllers: new Set<AbortController>() });
  const [overlapping, setOverlapping] = useState(0);

  const overtake = useCallback(() => {
    const o = overlap.current;
    o.generation += 1;
    for (const c of o.controllers) c.abort();
    o.controllers = new Set();
    o.inFlight = 0;
    setOverlapping(0);
  }, []);

  const { keyOf } = options;
  const showKept = data === undefined && kept !== null && (keptOnFailure || !query.isError);
  // keyOf is read when the pages change, not on every render: screens pass a new arrow each time.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const items = useMemo(() => (showKept ? kept : flatten(data, keyOf)), [showKept, data, kept]);
  const itemsRef = useRef(items);
  useLayoutEffect(() => {
    itemsRef.current = items;
  });

  const restart = useCallback(
    (keep: 'no' | 'always' | 'until failure') => {
      overtake();
      // Offline, a reload waits for the network: the rows stay on screen until it answers (or fails).
      const held = keep === 'no' && !onlineManager.isOnline() ? 'until failure' : keep;
      setKept(held === 'no' ? null : itemsRef.current);
      setKeptOnFailure(held === 'always');
      setWaiting(false);
      setStarted(true);
      // Reset cancels whatever is on its way; an enabled list then loads page 1 at once, a waiting one on the
      // render that enables it.
      void client.resetQueries({ queryKey: keyRef.current, exact: true });
    },
    [client, overtake],
  );
  const refresh = useCallback((refreshOptions?: RefreshOptions) => restart(refreshOptions?.keepItems ? 'always' : 'no'), [restart]);

  const reset = useCallback(() => {
    overtake();
    setKept(null);
    setStarted(false);
    setWaiting(true);
    client.getQueryCache().find({ queryKey: keyRef.current, exact: true })?.reset();
  }, [client, overtake]);

  const loadMore = useCallback(() => {
    const key = keyRef.current;
    const current = client.getQueryData<Pages<T>>(key);
    if (!current || current.pages.length === 0) return;
    const lastParam = current.pageParams[current.pageParams.length - 1];
    const next = nextPageAfter(current.pages[current.pages.length - 1], lastParam);
    if (next === undefined) return;
    const state = client.getQueryState(key);
    if (state?.fetchStatus !== 'fetching' && overlap.current.inFlight === 0) {
      void fetchNextPage({ cancelRefetch: false });
      return;
    }
    if (!latest.current.allowOverlap) return;

    const o = overlap.current;
    const generation = o.generation;
    const abort = new AbortController();
    o.controllers.add(abort);
    o.inFlight += 1;
    setOverlapping(o.inFlight);
    const running = client.getQueryCache().find({ queryKey: key, exact: true })?.promise ?? Promise.resolve();
    let pending: Promise<LoadedPage<T> | null>;
    try {
      pending = Promise.resolve(latest.current.fetchPage(next, abort.signal));
    } catch {
      pending = Promise.resolve(null);
    }
    const settled = pending.catch(() => null);
    void Promise.all([settled, running.catch(() => undefined)]).then(([result]) => {
      if (generation !== o.generation) return;
      o.controllers.delete(abort);
      o.inFlight -= 1;
      setOverlapping(o.inFlight);
      if (!result || !Array.isArray(result.items)) return;
      client.setQueryData<Pages<T>>(key, (old) => (old ? { pages: [...old.pages, result], pageParams: [...old.pageParams, next] } : old));
    });
  }, [client, fetchNextPage]);

  const update = useCallback(
    (change: (items: T[]) => T[]) => {
      const key = keyRef.current;
      const current = client.getQueryData<Pages<T>>(key);
      if (!current) {
        // Nothing loaded yet: the change applies to the rows kept on screen, or stands alone until page 1 comes.
        if (itemsRef.current === kept && kept) {
          setKept(change(kept));
        } else {
          const alone = change([]);
          if (alone.length > 0) client.setQueryData<Pages<T>>(key, { pages: [{ items: alone, totalPages: 0 }], pageParams: [0] });
        }
        return;
      }
      const before = flatten(current, latest.current.keyOf);
      const after = change(before);
      if (after === before) return;
      // The query would write a next page on its way from the pages it held before this change: load it again.
      const state = client.getQueryState(key);
      const refetchNext = state?.fetchStatus === 'fetching' && state.fetchMeta?.fetchMore?.direction === 'forward';
      if (refetchNext) void client.cancelQueries({ queryKey: key, exact: true });
      const lastParam = current.pageParams[current.pageParams.length - 1];
      const last = current.pages[current.pages.length - 1];
      // The changed rows become one page standing where the last page stood, so paging goes on from there.
      client.setQueryData<Pages<T>>(key, { pages: [{ items: after, totalPages: last.totalPages }], pageParams: [lastParam] });
      if (refetchNext && last.items.length > 0) void fetchNextPage({ cancelRefetch: false });
    },
    [client, fetchNextPage, kept],
  );

  // A list that opens with rows in the cache shows them and loads page 1 anew; if that load fails, the list
  // shows its failure rather than rows the backend no longer vouches for.
  // Offline, the cached rows stay as they are until the network is back, and page 1 loads then.
  useEffect(() => {
    let stopWaiting = () => {};
    if (loadOnMount && client.getQueryData(keyRef.current) !== undefined) {
      const reload = (online: boolean) => {
        if (!online) return false;
        stopWaiting();
        restart('until failure');
        return true;
      };
      if (!reload(onlineManager.isOnline())) stopWaiting = onlineManager.subscribe(reload);
    }
    const o = overlap.current;
    return () => {
      stopWaiting();
      o.generation += 1;
      for (const c of o.controllers) c.abort();
    };
    // Mount only: later loads come from the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const fetchingFirst = query.isFetching && !query.isFetchingNextPage;
  return {
    items,
    refreshing: started ? fetchingFirst || (data === undefined && !query.isError && query.isPending && query.fetchStatus === 'fetching') : waiting,
    loading: query.isFetching || overlapping > 0,
    failed: query.isError && !query.isFetching,
    hasMore: data === undefined ? true : query.hasNextPage,
    refresh,
    reset,
    loadMore,
    update,
  };
}

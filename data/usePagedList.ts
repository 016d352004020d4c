import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { isOk } from '../api/client';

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
  const items: unknown = reply.data.data;
  if (items !== undefined && items !== null && !Array.isArray(items)) return null;
  return { items: (items as T[] | null | undefined) ?? [], totalPages: reply.data.page?.totalPages };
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

interface State<T> {
  items: T[];
  refreshing: boolean;
  loading: boolean;
  failed: boolean;
  hasMore: boolean;
}

/**
 * The paged list every screen uses: page 1 first, then the next page when the end is near, until the page count
 * the backend gives (9999 until it gives one) or an empty page. Each restart opens a new generation: an answer of
 * an older one is dropped, so a page is never appended twice and never shows under another query.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const loadOnMount = options.loadOnMount ?? true;
  const [state, setState] = useState<State<T>>(() => ({
    items: [],
    refreshing: options.startLoading ?? loadOnMount,
    loading: false,
    failed: false,
    hasMore: true,
  }));

  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  // Everything the loads decide on lives in refs, so overlapping calls see each other at once.
  const generation = useRef(0);
  const controllers = useRef(new Set<AbortController>());
  const inFlight = useRef(0);
  const nextPage = useRef(1);
  const totalPages = useRef(UNKNOWN_TOTAL_PAGES);
  const started = useRef(false);
  const keys = useRef(new Set<string | number>());
  const mounted = useRef(true);

  const overtake = useCallback(() => {
    generation.current += 1;
    for (const c of controllers.current) c.abort();
    controllers.current = new Set();
    inFlight.current = 0;
    nextPage.current = 1;
    totalPages.current = UNKNOWN_TOTAL_PAGES;
    keys.current = new Set();
  }, []);

  const load = useCallback((page: number) => {
    const gen = generation.current;
    const abort = new AbortController();
    controllers.current.add(abort);
    inFlight.current += 1;
    started.current = true;
    setState((s) => ({ ...s, loading: true, refreshing: page === 1, failed: false }));

    const settle = (result: LoadedPage<T> | null) => {
      if (!mounted.current || gen !== generation.current) return;
      inFlight.current -= 1;
      controllers.current.delete(abort);
      const loading = inFlight.current > 0;
      if (!result || !Array.isArray(result.items)) {
        setState((s) => ({ ...s, loading, refreshing: false, failed: true }));
        return;
      }
      const keyOf = latest.current.keyOf;
      const fresh = keyOf
        ? result.items.filter((item) => {
            const key = keyOf(item);
            if (keys.current.has(key)) return false;
            keys.current.add(key);
            return true;
          })
        : result.items;
      const total = typeof result.totalPages === 'number' && result.totalPages >= 0 ? result.totalPages : UNKNOWN_TOTAL_PAGES;
      // An empty page ends the list even when the count says otherwise.
      totalPages.current = result.items.length === 0 ? Math.min(total, page) : total;
      nextPage.current = page + 1;
      const hasMore = result.items.length > 0 && nextPage.current <= total;
      setState((s) => ({
        items: page === 1 ? fresh : [...s.items, ...fresh],
        loading,
        refreshing: false,
        failed: false,
        hasMore,
      }));
    };

    let pending: Promise<LoadedPage<T> | null>;
    try {
      pending = latest.current.fetchPage(page, abort.signal);
    } catch {
      pending = Promise.resolve(null);
    }
    Promise.resolve(pending).then(settle, () => settle(null));
  }, []);

  const refresh = useCallback((refreshOptions?: RefreshOptions) => {
    overtake();
    if (!refreshOptions?.keepItems) setState((s) => ({ ...s, items: [], hasMore: true }));
    load(1);
  }, [overtake, load]);

  const reset = useCallback(() => {
    overtake();
    started.current = false;
    setState({ items: [], refreshing: true, loading: false, failed: false, hasMore: true });
  }, [overtake]);

  const loadMore = useCallback(() => {
    if (!started.current || (inFlight.current > 0 && !latest.current.allowOverlap)) return;
    if (nextPage.current === 1 || nextPage.current > totalPages.current) return;
    load(nextPage.current);
  }, [load]);

  const update = useCallback((change: (items: T[]) => T[]) => {
    setState((s) => {
      const items = change(s.items);
      const keyOf = latest.current.keyOf;
      if (keyOf) for (const item of items) keys.current.add(keyOf(item));
      return items === s.items ? s : { ...s, items };
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The first load starts here; its state changes are the point of this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (loadOnMount) refresh();
    return () => {
      mounted.current = false;
      for (const c of controllers.current) c.abort();
    };
    // Mount only: later loads come from the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { ...state, refresh, reset, loadMore, update };
}

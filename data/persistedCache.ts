import AsyncStorage from '@react-native-async-storage/async-storage';
import { defaultShouldDehydrateQuery, type Query, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSubscribe, type PersistedClient, type Persister } from '@tanstack/react-query-persist-client';

/** Where one user's cache sits in the key-value store (sign-out empties the store, and with it every copy). */
export const CACHE_KEY_PREFIX = 'queryCache:';
export const cacheStorageKey = (userId: string) => `${CACHE_KEY_PREFIX}${userId}`;

/** A copy older than this is not shown: a week-old balance is no longer the user's. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60_000;
/** Writes come at most this often: the cache changes with every answer and every focus. */
export const CACHE_WRITE_THROTTLE_MS = 1000;

export interface StoragePersister extends Persister {
  /** Drops a write still waiting (the session ended before it went out). */
  cancel(): void;
  /** Sends a waiting write now (the app goes to the background, or the page away). */
  flush(): void;
}

/** The cache copy of one key of the key-value store; writes wait `throttleMs` and only the last one goes out. */
export function createStoragePersister(storageKey: string, throttleMs = CACHE_WRITE_THROTTLE_MS): StoragePersister {
  let waiting: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    waiting = null;
  };
  const flush = () => {
    if (!waiting) return;
    const text = JSON.stringify(waiting);
    cancel();
    // A full or failing store only loses the copy; the app goes on from the network.
    Promise.resolve()
      .then(() => AsyncStorage.setItem(storageKey, text))
      .catch(() => undefined);
  };
  return {
    persistClient(client) {
      waiting = client;
      timer ??= setTimeout(flush, throttleMs);
    },
    async restoreClient() {
      const text = await AsyncStorage.getItem(storageKey);
      if (!text) return undefined;
      try {
        return JSON.parse(text) as PersistedClient;
      } catch {
        return undefined;
      }
    },
    async removeClient() {
      cancel();
      await AsyncStorage.removeItem(storageKey);
    },
    cancel,
    flush,
  };
}

export interface CacheCopyOptions {
  queryClient: QueryClient;
  userId: string;
  /** Tied to the app version: another build's copy may not fit its screens. */
  buster: string;
  /** The keys whose answers are kept (a query under one of them, at any depth). */
  keptKeys: readonly QueryKey[];
  throttleMs?: number;
}

function startsWith(key: QueryKey, prefix: QueryKey): boolean {
  return prefix.length <= key.length && prefix.every((part, i) => JSON.stringify(part) === JSON.stringify(key[i]));
}

export interface CacheCopy {
  readonly userId: string;
  /** Settles once the copy is in the cache (or found missing, old or unreadable). */
  readonly restored: Promise<void>;
  /** Writes what waits for the throttle now. */
  flush(): void;
  /** Stops keeping the copy and removes it. */
  drop(): Promise<void>;
}

/**
 * Restores one user's copy of the listed answers into the cache, then keeps it up to date. The cached answers of
 * those keys also stay in memory as long as a copy may be shown, so a screen left long ago is still in the copy.
 */
export function startCacheCopy({ queryClient, userId, buster, keptKeys, throttleMs }: CacheCopyOptions): CacheCopy {
  const persister = createStoragePersister(cacheStorageKey(userId), throttleMs);
  for (const key of keptKeys) queryClient.setQueryDefaults(key, { gcTime: CACHE_MAX_AGE_MS });
  const kept = (query: Query) => defaultShouldDehydrateQuery(query) && keptKeys.some((key) => startsWith(query.queryKey, key));
  let unsubscribe: (() => void) | null = null;
  let dropped = false;
  const restored = persistQueryClientRestore({ queryClient, persister, buster, maxAge: CACHE_MAX_AGE_MS })
    .catch(() => undefined)
    .then(() => {
      if (dropped) return;
      unsubscribe = persistQueryClientSubscribe({ queryClient, persister, buster, dehydrateOptions: { shouldDehydrateQuery: kept } });
    });
  return {
    userId,
    restored,
    flush: () => persister.flush(),
    async drop() {
      dropped = true;
      unsubscribe?.();
      unsubscribe = null;
      await Promise.resolve(persister.removeClient()).catch(() => undefined);
    },
  };
}

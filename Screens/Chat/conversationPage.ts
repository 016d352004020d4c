// What the chat pages share besides the message list: the signed-in account, and the report of a failed page.
import { useEffect, useState } from 'react';

import { readAccountData } from '../../api/storedKeys';
import { showAlert } from '../../components/platform/alert';
import type { LoadedPage } from '../../data/usePagedList';
import type { ChatAccount } from './chatTypes';

export const FETCH_FAILED = 'Failed to fetch data.';
export const INFO_FAILED = 'failed to load information';

/** The signed-in account: `data` of the stored `accountData`; null when none is stored or it cannot be read. */
export async function readAccount(): Promise<ChatAccount | null> {
  const stored = await readAccountData().catch(() => null);
  const data = (stored as { data?: unknown } | null)?.data;
  return data && typeof data === 'object' ? (data as ChatAccount) : null;
}

/**
 * The signed-in account, read on first show and again whenever `readAgainOn` changes. It is read from the device's
 * store, not the backend; a read that a newer one overtook (or that ends after the screen left) is dropped.
 */
export function useAccount(readAgainOn?: unknown): ChatAccount | null {
  const [account, setAccount] = useState<ChatAccount | null>(null);
  useEffect(() => {
    let current = true;
    void readAccount().then((data) => {
      if (current && data) setAccount(data);
    });
    return () => {
      current = false;
    };
  }, [readAgainOn]);
  return account;
}

/**
 * A page of a paged list (null: not loadable, e.g. a route without a usable id); a failed load shows the alert,
 * unless it was overtaken (its failure is no longer the page's), and counts as failed.
 */
export async function reportFailedPage<T>(load: Promise<LoadedPage<T> | null> | null, signal: AbortSignal): Promise<LoadedPage<T> | null> {
  const page = load === null ? null : await load;
  if (!page && !signal.aborted) showAlert(FETCH_FAILED);
  return page;
}

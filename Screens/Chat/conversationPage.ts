// What the two conversation pages share besides the message list: the account, ids from routes and links, and the
// page loader that reports a failed load.
import { useEffect, useState } from 'react';

import { getChat, type QueryParams } from '../../api/client';
import { readAccountData } from '../../api/storedKeys';
import { showAlert } from '../../components/platform/alert';
import { readLoadedPage, type LoadedPage } from '../../data/usePagedList';
import type { MessageRecord } from './conversation/messageTypes';
import type { ConversationAccount } from './useConversationMessages';

export const FETCH_FAILED = 'Failed to fetch data.';
export const INFO_FAILED = 'failed to load information';

/** A route or link id (links hand them over as text): null when missing, empty or not a plain positive number. */
export function routeId(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value.trim()) && Number(value) > 0) return value.trim();
  return null;
}

/** A path segment made of an id: encoded, so a link's text cannot reach another path. */
export const segment = (id: number | string) => encodeURIComponent(String(id));

/** The signed-in account: `data` of the stored `accountData`; null when none is stored or it cannot be read. */
export async function readAccount(): Promise<ConversationAccount | null> {
  const stored = await readAccountData().catch(() => null);
  const data = (stored as { data?: unknown } | null)?.data;
  return data && typeof data === 'object' ? (data as ConversationAccount) : null;
}

/** The signed-in account, read once on first show. */
export function useAccount(): ConversationAccount | null {
  const [account, setAccount] = useState<ConversationAccount | null>(null);
  useEffect(() => {
    let active = true;
    void readAccount().then((data) => {
      if (active && data) setAccount(data);
    });
    return () => {
      active = false;
    };
  }, []);
  return account;
}

/** One page of messages from `path` (null: an unusable id); a failed load shows the alert (unless overtaken) and counts as failed. */
export async function fetchMessagePage(
  path: string | null,
  params: QueryParams,
  signal: AbortSignal,
): Promise<LoadedPage<MessageRecord> | null> {
  // No path: the route named no usable id.
  const page = path === null ? null : readLoadedPage<MessageRecord>(await getChat(path, params));
  if (!page) {
    // An overtaken load says nothing: its failure is no longer the page's.
    if (!signal.aborted) showAlert(FETCH_FAILED);
    return null;
  }
  // Records the list cannot key are left out.
  return { ...page, items: page.items.filter((m) => m !== null && typeof m === 'object' && m.id !== undefined && m.id !== null) };
}

import type { QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { usePagedList, type LoadedPage } from '../../data/usePagedList';
import type { PickedFile } from '../../components/pickedFile';
import { textOf } from '../../components/text';
import type { ChatAccount, ChatId, ReadMark } from './chatTypes';
import type { MessageRecord } from './conversation/messageTypes';
import { useOutbox } from './useOutbox';
import type { OutboxEntry, OutboxPlace } from './outbox';

/**
 * A message's local id: the time in milliseconds since 1970 in decimal, then the first seven base-36 digits after
 * the point of a random fraction (fewer when the fraction has fewer).
 */
export function makeLocalId(now: number = Date.now(), random: number = Math.random()): string {
  return `${now}${random.toString(36).substring(2, 9)}`;
}

export interface ConversationMessagesOptions {
  /** Loads one page of messages (newest first); null for a failed load. */
  fetchPage(page: number, signal: AbortSignal): Promise<LoadedPage<MessageRecord> | null>;
  /**
   * Loads the messages newer than `afterId` (newest first; more than one page: too many to merge); null for a
   * failed load. The backend counts them read by this user.
   */
  fetchAfter?(afterId: ChatId): Promise<LoadedPage<MessageRecord> | null>;
  /**
   * Where a message written now goes (read at each send); null while the page cannot send (no conversation yet).
   * Its `placeKey` names the page's messages in the outbox.
   */
  placeOf(): { placeKey: string; place: OutboxPlace } | null;
  /** The page's key in the outbox ("conversation.12"); its waiting messages show after each load. */
  placeKey: string | null;
  account: ChatAccount | null;
  /** Where the conversation's pages sit in the cache (from the query module); none until it has an id. */
  queryKey?: QueryKey;
  /** Another page may load while one is on its way (overlapping loads add nothing twice). */
  allowOverlap?: boolean;
  /** Show the list as loading before the first load has started. */
  startLoading?: boolean;
}

export interface ConversationMessages {
  messages: MessageRecord[];
  /** A page of messages is loading (or, with `startLoading`, the first one has not arrived yet). */
  isLoading: boolean;
  /** The newest page afresh, with an emptied list. */
  reload(): void;
  /** Empties the list (the page lost focus); nothing loads. */
  clear(): void;
  /** The next older page, unless the last one was reached. */
  loadOlder(): void;
  sendMessage(text: string, files: readonly PickedFile[]): void;
  /** A waiting message goes now. */
  resendMessage(record: MessageRecord): void;
  /** A refused message goes from the list and the device. */
  discardMessage(record: MessageRecord): void;
  /** A refused message goes, its text back into the composer (`restored`). */
  editMessage(record: MessageRecord): void;
  /** The last text taken back for editing, with a fresh id each time. */
  restored: { text: string; id: string } | null;
  /**
   * A message from someone else, arrived live: put at the newest end unless it is there already. Unless it
   * already counts this user among its readers, a catch-up from what the list held before it follows, which
   * tells the backend it was read (and brings anything in between).
   */
  addIncoming(message: unknown): void;
  /** Fetches what came after the newest message held and merges it in by id; too much missed reloads afresh. */
  catchUp(): void;
  /** `userId` has read up to `lastReadId`: the newest message at or below it carries their mark. */
  markReadUpTo(userId: ChatId, lastReadId: number): void;
}

const keyOf = (m: MessageRecord) => String(m.id);

/** A confirmed message's id as a number; null for a record not confirmed yet. */
const numericId = (m: MessageRecord): number | null => {
  const n = typeof m.id === 'number' ? m.id : typeof m.id === 'string' && /^\d+$/.test(m.id) ? Number(m.id) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The newest confirmed id the list holds; null for none. */
function newestId(items: readonly MessageRecord[]): number | null {
  let newest: number | null = null;
  for (const m of items) {
    const n = numericId(m);
    if (n !== null && (newest === null || n > newest)) newest = n;
  }
  return newest;
}

/**
 * Fetched messages merged into the list (newest first): each one not held yet goes before the first confirmed
 * message older than it, so the order by id holds among them; records not confirmed yet stay where they are.
 */
export function mergeMessages(items: readonly MessageRecord[], fetched: readonly MessageRecord[]): MessageRecord[] {
  const held = new Set(items.map(keyOf));
  const next = [...items];
  for (const m of fetched) {
    const id = numericId(m);
    if (id === null || held.has(keyOf(m))) continue;
    held.add(keyOf(m));
    const at = next.findIndex((other) => {
      const n = numericId(other);
      return n !== null && n < id;
    });
    next.splice(at === -1 ? next.length : at, 0, m);
  }
  return next.length === items.length ? (items as MessageRecord[]) : next;
}

const readBy = (message: Record<string, unknown>, userId: unknown) =>
  Array.isArray(message.reads) && message.reads.some((r) => String((r as ReadMark | null)?.user_id) === String(userId));

/** How a message of the outbox shows: a spinner while it goes, a clock while it waits, red with the reason if refused. */
function flagsOf(entry: { state: OutboxEntry['state'] | 'sent'; reason?: string }): Partial<MessageRecord> {
  return {
    is_pending: entry.state === 'sending',
    waiting: entry.state === 'waiting',
    error: entry.state === 'refused',
    refusal: entry.state === 'refused' ? entry.reason : undefined,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A send succeeded only when the body says `success` true (an error reply or no reply is a failure). */
function confirmedData(result: unknown): Record<string, unknown> | null {
  if (!isRecord(result) || result.success !== true) return null;
  return isRecord(result.data) ? result.data : {};
}

const hasId = (value: unknown) => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/**
 * The message list of a conversation page: pages from the backend (newest first), optimistic sends confirmed in
 * place by their `local_chat_id` in whatever order the answers come, failed sends resent under the same local id,
 * and messages arriving live. No message is in the list twice.
 */
export function useConversationMessages(options: ConversationMessagesOptions): ConversationMessages {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  const list = usePagedList<MessageRecord>({
    fetchPage: (page, signal) => latest.current.fetchPage(page, signal),
    loadOnMount: false,
    startLoading: options.startLoading ?? false,
    keyOf,
    allowOverlap: options.allowOverlap,
    queryKey: options.queryKey,
  });
  const { update, refresh, reset } = list;

  // A catch-up runs outside the cache's pages: its answer is dropped once the list was emptied or reloaded since it
  // left (focus lost, a fresh page 1 on its way), which the cache cannot tell for it.
  const epoch = useRef(0);
  // The outbox's messages are laid over the list only while the page is open (see below).
  const [open, setOpen] = useState(false);
  const reload = useCallback(() => {
    epoch.current += 1;
    setOpen(true);
    refresh();
  }, [refresh]);
  const clear = useCallback(() => {
    epoch.current += 1;
    setOpen(false);
    reset();
  }, [reset]);
  const shown = useRef({ items: list.items, loading: list.loading });
  useLayoutEffect(() => {
    shown.current = { items: list.items, loading: list.loading };
  });

  const catchUpFrom = useCallback(
    (afterId: number | null) => {
      const fetchAfter = latest.current.fetchAfter;
      if (!fetchAfter) return;
      // Nothing held yet: page 1 afresh is the catch-up (unless it is on its way already).
      if (afterId === null) {
        if (!shown.current.loading) reload();
        return;
      }
      const started = epoch.current;
      void Promise.resolve()
        .then(() => fetchAfter(afterId))
        .catch(() => null)
        .then((page) => {
          if (!page || !Array.isArray(page.items) || started !== epoch.current) return;
          // More missed than one answer holds leaves a gap: the newest page afresh instead. (A backend that
          // ignores `after_id` answers its first page, older messages included: that one merges as it is.)
          const onlyNewer = page.items.every((m) => (numericId(m) ?? 0) > afterId);
          if ((page.totalPages ?? 1) > 1 && onlyNewer) reload();
          else update((current) => mergeMessages(current, page.items));
        });
    },
    [reload, update],
  );
  const catchUp = useCallback(() => catchUpFrom(newestId(shown.current.items)), [catchUpFrom]);

  // An answer for a record the page no longer holds (focus lost) is dropped.
  const merge = useCallback(
    (localId: string, result: unknown) => {
      const data = confirmedData(result);
      update((items) => {
        const at = items.findIndex((m) => m.local_chat_id === localId);
        if (at === -1) return items;
        const record = items[at];
        let next: MessageRecord;
        if (data) {
          next = {
            ...record,
            ...(data as Partial<MessageRecord>),
            id: hasId(data.id) ? (data.id as ChatId) : record.id,
            local_chat_id: typeof data.local_chat_id === 'string' && data.local_chat_id !== '' ? data.local_chat_id : localId,
            is_pending: false,
            error: false,
            waiting: false,
            refusal: undefined,
          };
        } else {
          next = { ...record, is_pending: false, waiting: false, error: true };
        }
        // The confirmed id may have come in meanwhile (a page load): that copy goes, the record keeps its place.
        const duplicate = (m: MessageRecord, i: number) => i !== at && data !== null && String(m.id) === String(next.id);
        return items.flatMap((m, i) => (i === at ? [next] : duplicate(m, i) ? [] : [m]));
      });
    },
    [update],
  );

  const outbox = useOutbox(options.account?.id ?? null);
  const placeKey = options.placeKey;

  // The outbox tells how each of its messages fares; the page's record follows in place.
  useEffect(() => {
    if (!outbox) return undefined;
    return outbox.subscribe((entry, data) => {
      if (entry.placeKey !== latest.current.placeKey) return;
      if (entry.state === 'sent') merge(entry.localId, { success: true, data: data ?? {} });
      else update((items) => items.map((m) => (m.local_chat_id === entry.localId ? { ...m, ...flagsOf(entry) } : m)));
    });
  }, [outbox, merge, update]);

  // After each load (and once the stored outbox has been read) the page's waiting and refused messages stand at the
  // newest end, unless the page holds them already; nothing is added while the page is closed or a page loading.
  const [outboxRead, setOutboxRead] = useState(0);
  useEffect(() => {
    let live = true;
    void outbox?.ready.then(() => live && setOutboxRead((n) => n + 1));
    return () => {
      live = false;
    };
  }, [outbox]);
  const busy = list.loading || list.refreshing;
  useEffect(() => {
    if (!outbox || !open || busy || placeKey === null) return;
    const entries = outbox.entriesOf(placeKey);
    if (entries.length === 0) return;
    update((items) => {
      const held = new Set(items.map((m) => m.local_chat_id));
      const missing = entries.filter((e) => !held.has(e.localId)).map((e) => ({ ...e.record, ...flagsOf(e) }));
      return missing.length === 0 ? items : [...missing.reverse(), ...items];
    });
  }, [outbox, open, busy, placeKey, outboxRead, update]);

  const sendMessage = useCallback(
    (text: string, files: readonly PickedFile[]) => {
      const body = typeof text === 'string' ? text : '';
      const file = Array.isArray(files) && files.length > 0 ? files[0] : null;
      if (body.trim() === '' && !file) return;
      const target = latest.current.placeOf();
      const localId = makeLocalId();
      const now = new Date().toISOString();
      const account = latest.current.account;
      const record: MessageRecord = {
        id: localId,
        local_chat_id: localId,
        name: account?.name ?? '',
        picture: '',
        sender_id: account?.id ?? null,
        message: body,
        has_attachment: file ? 1 : 0,
        time: now,
        precise_created_at: now,
        is_pending: true,
        error: false,
        // The whole picked file: on the web it carries the File itself, which a resend uploads again.
        file: file ? { ...file } : null,
        reads: [],
      };
      update((items) => [record, ...items]);
      // Without a place to send to (or an account to keep it for) the message cannot go: it shows as failed.
      if (!target || !outbox) {
        merge(localId, undefined);
        return;
      }
      const { file: _shown, ...kept } = record;
      outbox.add({ localId, placeKey: target.placeKey, place: target.place, record: { ...kept, file: file ? { uri: file.uri, name: file.name, type: file.type } : null }, file });
    },
    [merge, outbox, update],
  );

  const resendMessage = useCallback(
    (record: MessageRecord) => {
      if (record && typeof record.local_chat_id === 'string' && record.local_chat_id !== '') outbox?.retryNow(record.local_chat_id);
    },
    [outbox],
  );

  const drop = useCallback(
    (record: MessageRecord): OutboxEntry | undefined => {
      const localId = record?.local_chat_id;
      if (typeof localId !== 'string' || localId === '' || !outbox) return undefined;
      const removed = outbox.remove(localId);
      if (removed) update((items) => items.filter((m) => m.local_chat_id !== localId));
      return removed;
    },
    [outbox, update],
  );
  const discardMessage = useCallback((record: MessageRecord) => void drop(record), [drop]);
  const [restored, setRestored] = useState<{ text: string; id: string } | null>(null);
  const editMessage = useCallback(
    (record: MessageRecord) => {
      const removed = drop(record);
      if (removed) setRestored({ text: textOf(removed.record.message), id: removed.localId });
    },
    [drop],
  );

  const addIncoming = useCallback(
    (message: unknown) => {
      if (!isRecord(message) || !hasId(message.id)) return;
      const record = message as unknown as MessageRecord;
      const before = newestId(shown.current.items);
      update((current) => (current.some((m) => String(m.id) === String(record.id)) ? current : [record, ...current]));
      if (!readBy(message, latest.current.account?.id)) catchUpFrom(before);
    },
    [update, catchUpFrom],
  );

  const markReadUpTo = useCallback(
    (userId: ChatId, lastReadId: number) => {
      update((current) => {
        let at = -1;
        current.forEach((m, i) => {
          const n = numericId(m);
          if (n !== null && n <= lastReadId && (at === -1 || n > (numericId(current[at]) as number))) at = i;
        });
        if (at === -1 || readBy(current[at] as unknown as Record<string, unknown>, userId)) return current;
        const reads = current[at].reads;
        const marked = { ...current[at], reads: [...(Array.isArray(reads) ? reads : []), { user_id: userId }] };
        return current.map((m, i) => (i === at ? marked : m));
      });
    },
    [update],
  );

  return {
    messages: list.items,
    isLoading: list.loading || list.refreshing,
    reload,
    clear,
    loadOlder: list.loadMore,
    sendMessage,
    resendMessage,
    discardMessage,
    editMessage,
    restored,
    addIncoming,
    catchUp,
    markReadUpTo,
  };
}

/*
 * Keeps the notification count in a React context and offers two actions on it. Fetching replaces
 * the count with the backend's figure; hiding lowers it at once and puts the step back if the
 * request fails. The two report failure differently: a failed fetch is only logged, a failed hide
 * also throws.
 */
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import { destroy, get, type Reply } from '../../api/client';
import type { LooseBody, NotificationCounter, NotificationHidden } from '../../contract';

export interface NotificationContextValue {
  notificationCount: number;
  fetchNotificationCounter(): Promise<void>;
  markAsHide(id: number | string): Promise<void>;
}

/**
 * Null marks the absence of a provider, which useNotification turns into an error.
 */
const NotificationContext = createContext<NotificationContextValue | null>(null);

type CounterReply = Reply<LooseBody<NotificationCounter>>;

/**
 * Returns null for a reply without a usable number, which keeps it apart from a real count of 0.
 */
function counterOf(body: CounterReply['data'] | undefined): number | null {
  const raw: unknown = typeof body === 'object' ? body?.data?.notification_counter : undefined;
  // "7" becomes 7, but blank text stays text and ends as null, because Number('') would give 0.
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function isValidId(id: unknown): id is number | string {
  if (typeof id === 'number') return Number.isFinite(id);
  return typeof id === 'string' && id.trim() !== '';
}

/** Holds the unread-notification count shown on the header bell for the life of the app. */
export function NotificationProvider({ children }: { children: React.ReactNode }) {
  const [notificationCount, setNotificationCount] = useState(0);

  const fetchNotificationCounter = useCallback(async () => {
    let reply: CounterReply | undefined;
    try {
      reply = await get<CounterReply['data']>('notification/counter');
    } catch (error) {
      console.log('Failed to fetch notifications:', error);
      // The last known count stays on display after a failure, and the caller's promise still
      // resolves.
      return;
    }
    const count = counterOf(reply?.data);
    if (count === null) {
      console.log('Failed to fetch notifications:', reply ? `status ${reply.status}` : 'no reply');
      return;
    }
    setNotificationCount(count);
  }, []);

  // Rejects on a bad id before the count is touched, so there is nothing to undo.
  const markAsHide = useCallback(async (id: number | string) => {
    if (!isValidId(id)) {
      throw new Error(`markAsHide needs a notification id, got ${JSON.stringify(id)}`);
    }
    // Lower at once so the badge follows the tap; a failure undoes only this step.
    setNotificationCount((count) => count - 1);
    let outcome: unknown;
    try {
      const reply = await destroy<LooseBody<NotificationHidden>>(`notification/${encodeURIComponent(String(id))}`);
      // Status 200 alone counts as success; any other status falls through to the undo below.
      if (reply?.status === 200) return;
      outcome = reply ? `status ${reply.status}` : 'no reply';
    } catch (error) {
      outcome = error;
    }
    console.log('Failed to hide notification:', outcome);
    // Adds one back instead of restoring a saved number, so a count fetched or lowered meanwhile
    // is not overwritten.
    setNotificationCount((count) => count + 1);
    throw new Error(`Failed to hide notification ${id}`);
  }, []);

  // Both callbacks are stable, so consumers get a new value only when the count changes.
  const value = useMemo(
    () => ({ notificationCount, fetchNotificationCounter, markAsHide }),
    [notificationCount, fetchNotificationCounter, markAsHide],
  );

  return <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>;
}

export function useNotification(): NotificationContextValue {
  const value = useContext(NotificationContext);
  if (!value) {
    throw new Error('useNotification must be used inside a NotificationProvider');
  }
  return value;
}

import { prepared, tx, type Db } from './database';
import { nearerEnd } from './paging';
import type { ResourceKind } from './resource';

/** Devices a user receives pushes on: the newest uploads are kept. */
export const DEVICE_TOKENS_PER_USER = 5;
/** Tokens uploaded before anyone signed in, over all devices: the newest are kept. */
export const ANONYMOUS_DEVICE_TOKENS = 1000;
export const DEVICE_TOKEN_MAX_LENGTH = 255;

/** A notification belongs to the user it was sent to; once hidden it is gone for them. */
export const notificationResource: ResourceKind = {
  name: 'Notification',
  reachableBy: (db, userId, id) => prepared(db, 'SELECT 1 FROM notifications WHERE id = ? AND user_id = ? AND is_hidden = 0').get(id, userId) !== undefined,
};

export function unreadCount(db: Db, userId: number): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0 AND is_hidden = 0').get(userId) as { n: number }).n;
}

const NOW = 'clock_now()';

export interface NewNotification {
  userId: number;
  title: string;
  body: string;
  /** "Task", "Coin", "question", "channel-message", "message", …: decides where a tap leads. */
  type: string;
  /** Id of what it is about (task, ledger entry, question, conversation). */
  requestId?: number | null;
}

/** Adds an unread notification; inside a caller's transaction it commits with what it reports. Answers its id. */
export function createNotification(db: Db, n: NewNotification): number {
  return Number(
    prepared(db, 'INSERT INTO notifications (user_id, title, body, type, request_id) VALUES (?, ?, ?, ?, ?)').run(
      n.userId,
      n.title,
      n.body,
      n.type,
      n.requestId ?? null,
    ).lastInsertRowid,
  );
}

/**
 * Stores a device's push token. A signed-in upload takes the token over from whoever had it (a phone can
 * change hands); an anonymous one (userId null) never detaches it from the account that registered it.
 * Old tokens beyond the caps are dropped.
 */
export function saveDeviceToken(db: Db, userId: number | null, token: string): void {
  tx(db, () => {
    // COALESCE: an anonymous upload (NULL) keeps the token's owner, a signed-in one takes it over.
    prepared(
      db,
      `INSERT INTO device_tokens (user_id, token) VALUES (?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = COALESCE(excluded.user_id, user_id), updated_at = ${NOW}`,
    ).run(userId, token);
    // IS matches NULL too, so one statement prunes a user's tokens or the anonymous ones.
    prepared(
      db,
      `DELETE FROM device_tokens WHERE user_id IS ? AND id NOT IN
       (SELECT id FROM device_tokens WHERE user_id IS ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, userId === null ? ANONYMOUS_DEVICE_TOKENS : DEVICE_TOKENS_PER_USER);
  });
}

/**
 * A chat notification: one unread notification per user and conversation (or channel). While the user has
 * not read or hidden the earlier one, it takes the newest message's title and text and moves up, rather than
 * a new one being added for every message. Answers its id.
 */
export function notifyAboutPlace(db: Db, n: NewNotification & { requestId: number }): number {
  const updated = prepared(
    db,
    `UPDATE notifications SET title = ?, body = ?, created_at = ${NOW}
     WHERE user_id = ? AND type = ? AND request_id = ? AND is_read = 0 AND is_hidden = 0 RETURNING id`,
  ).get(n.title, n.body, n.userId, n.type, n.requestId) as { id: number } | undefined;
  return updated?.id ?? createNotification(db, n);
}

/** The user has opened what notifications of this type and id lead to: they count as read. */
export function markPlaceRead(db: Db, userId: number, type: string, requestId: number): void {
  // Hidden ones are gone for the user; leaving them out lets the index of unread, shown notifications find the rest.
  prepared(db, 'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND type = ? AND request_id = ? AND is_read = 0 AND is_hidden = 0').run(
    userId,
    type,
    requestId,
  );
}

export interface NotificationRow {
  id: number;
  type: string;
  request_id: number | null;
  title: string;
  body: string;
  is_read: 0 | 1;
  created_at: string;
}

/** One page of the user's notifications that are not hidden, newest first, and how many there are (a kept count). */
export function notificationPage(db: Db, userId: number, limit: number, offset: number): { rows: NotificationRow[]; total: number } {
  const total = (prepared(db, 'SELECT shown FROM notification_totals WHERE user_id = ?').get(userId) as { shown: number } | undefined)?.shown ?? 0;
  const walk = nearerEnd(total, offset, limit);
  const order = walk.newestFirst ? 'DESC' : 'ASC';
  const rows = prepared(
    db,
    `SELECT id, type, request_id, title, body, is_read, created_at FROM notifications
     WHERE user_id = ? AND is_hidden = 0 ORDER BY created_at ${order}, id ${order} LIMIT ? OFFSET ?`,
  ).all(userId, walk.take, walk.skip) as NotificationRow[];
  return { rows: walk.newestFirst ? rows : rows.reverse(), total };
}

/** Hides one of the user's shown notifications; false when it is not theirs, unknown or hidden already. */
export function hideNotification(db: Db, userId: number, id: number): boolean {
  return prepared(db, 'UPDATE notifications SET is_hidden = 1 WHERE id = ? AND user_id = ? AND is_hidden = 0').run(id, userId).changes === 1;
}

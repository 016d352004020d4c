import type { ResourceKind } from '../http/auth';
import { prepared, tx, type Db } from './database';

/** Devices a user receives pushes on: the newest uploads are kept. */
export const DEVICE_TOKENS_PER_USER = 5;
/** Tokens uploaded before anyone signed in, over all devices: the newest are kept. */
export const ANONYMOUS_DEVICE_TOKENS = 1000;
export const DEVICE_TOKEN_MAX_LENGTH = 255;

/** A notification belongs to the user it was sent to. */
export const notificationResource: ResourceKind = {
  name: 'Notification',
  reachableBy: (db, userId, id) => prepared(db, 'SELECT 1 FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) !== undefined,
};

export function unreadCount(db: Db, userId: number): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0 AND is_hidden = 0').get(userId) as { n: number }).n;
}

const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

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

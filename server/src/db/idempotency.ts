import { prepared, type Db } from './database';

/** How long an outcome is kept: a repeat within this is answered with it, a later one is a new request. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** What a request with a key was answered. */
export interface KeptOutcome {
  route: string;
  fingerprint: string;
  status: number;
  /** The reply body as JSON text. */
  body: string;
}

/** The outcome kept for the user's key, unless it is older than the TTL at `now` (ms). */
export function keptOutcome(db: Db, userId: number, key: string, now: number): KeptOutcome | undefined {
  return prepared(db, 'SELECT route, fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?').get(
    userId,
    key,
    now - IDEMPOTENCY_TTL_MS,
  ) as KeptOutcome | undefined;
}

/**
 * Keeps an outcome; call it in the transaction of the move it describes. Expired outcomes go first (the same
 * key's among them), so the table holds about a day of keys and each write removes what one write added a day ago.
 */
export function keepOutcome(db: Db, userId: number, key: string, outcome: KeptOutcome, now: number): void {
  prepared(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
  prepared(db, 'INSERT INTO idempotency_keys (user_id, key, route, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    key,
    outcome.route,
    outcome.fingerprint,
    outcome.status,
    outcome.body,
    now,
  );
}

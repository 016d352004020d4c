import crypto from 'node:crypto';
import { prepared, tx, type Db } from './database';

/** Codes and reset tokens are stored as HMACs under a server key: a copy of the database gives neither back. */
function keyedHash(key: Buffer, text: string): string {
  return crypto.createHmac('sha256', key).update(text).digest('base64url');
}

/** The key of those hashes, derived from the server's signing key (so it needs no setting of its own). */
export function recoveryKey(secret: string): Buffer {
  return crypto.createHmac('sha256', secret).update('account-recovery').digest();
}

const codeHash = (key: Buffer, userId: number, code: string) => keyedHash(key, `code:${userId}:${code}`);
const tokenHash = (key: Buffer, token: string) => keyedHash(key, `reset:${token}`);

/** The six digits as sent in the mail, leading zeros included. */
export function codeText(code: number): string {
  return String(code).padStart(6, '0');
}

export function newCode(): string {
  return codeText(crypto.randomInt(0, 1_000_000));
}

/** Replaces any earlier code of the user by this one. */
export function storeCode(db: Db, key: Buffer, row: { userId: number; code: string; issuedAt: number; expiresAt: number; agent: string }): void {
  prepared(
    db,
    `INSERT INTO password_reset_codes (user_id, code_hash, issued_at, expires_at, agent) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
       expires_at = excluded.expires_at, attempts = 0, agent = excluded.agent`,
  ).run(row.userId, codeHash(key, row.userId, row.code), row.issuedAt, row.expiresAt, row.agent);
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted';

/**
 * Checks a code against the user's live one. A wrong code uses up one attempt; the last wrong attempt, an
 * expired code and a right one all end the code, so each is usable once.
 */
export function checkCode(db: Db, key: Buffer, userId: number, code: number, now: number, maxAttempts: number): CodeCheck {
  return tx(db, () => {
    const row = prepared(db, 'SELECT code_hash, expires_at, attempts FROM password_reset_codes WHERE user_id = ?').get(userId) as
      | { code_hash: string; expires_at: number; attempts: number }
      | undefined;
    if (!row) return 'wrong';
    const end = () => prepared(db, 'DELETE FROM password_reset_codes WHERE user_id = ?').run(userId);
    if (row.expires_at <= now) {
      end();
      return 'expired';
    }
    const expected = Buffer.from(row.code_hash);
    const actual = Buffer.from(codeHash(key, userId, codeText(code)));
    if (expected.length === actual.length && crypto.timingSafeEqual(expected, actual)) {
      end();
      return 'ok';
    }
    if (row.attempts + 1 >= maxAttempts) {
      end();
      return 'exhausted';
    }
    prepared(db, 'UPDATE password_reset_codes SET attempts = attempts + 1 WHERE user_id = ?').run(userId);
    return 'wrong';
  });
}

/** A new one-time reset token for the user (its earlier ones end). Only its hash is stored. */
export function issueResetToken(db: Db, key: Buffer, userId: number, expiresAt: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  tx(db, () => {
    prepared(db, 'DELETE FROM password_reset_tokens WHERE user_id = ?').run(userId);
    prepared(db, 'INSERT INTO password_reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash(key, token), userId, expiresAt);
  });
  return token;
}

export function isLiveResetToken(db: Db, key: Buffer, token: string, now: number): boolean {
  return prepared(db, 'SELECT 1 FROM password_reset_tokens WHERE token_hash = ? AND expires_at > ?').get(tokenHash(key, token), now) !== undefined;
}

/** The user a live reset token belongs to; the token is used up by this call, whatever comes next. */
export function takeResetToken(db: Db, key: Buffer, token: string, now: number): number | null {
  const row = prepared(db, 'DELETE FROM password_reset_tokens WHERE token_hash = ? RETURNING user_id, expires_at').get(tokenHash(key, token)) as
    | { user_id: number; expires_at: number }
    | undefined;
  return row && row.expires_at > now ? row.user_id : null;
}

/** Sets a new password hash. A recovery revokes every session; a signed-in change keeps only `keptToken`'s. */
export function setPassword(db: Db, key: Buffer, userId: number, passwordHash: string, keptToken: string | null): void {
  tx(db, () => {
    prepared(
      db,
      'UPDATE users SET password_hash = ?, token_version = token_version + 1, kept_session_hash = ? WHERE id = ?',
    ).run(passwordHash, keptToken === null ? null : keptSessionHash(key, keptToken), userId);
    prepared(db, 'DELETE FROM password_reset_codes WHERE user_id = ?').run(userId);
    prepared(db, 'DELETE FROM password_reset_tokens WHERE user_id = ?').run(userId);
  });
}

export function keptSessionHash(key: Buffer, token: string): string {
  return keyedHash(key, `session:${token}`);
}

/** Whether this token is the session kept through the user's last signed-in password change. */
export function isKeptSession(db: Db, key: Buffer, userId: number, token: string): boolean {
  const row = prepared(db, 'SELECT kept_session_hash FROM users WHERE id = ?').get(userId) as { kept_session_hash: string | null } | undefined;
  if (!row?.kept_session_hash) return false;
  const expected = Buffer.from(row.kept_session_hash);
  const actual = Buffer.from(keptSessionHash(key, token));
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

import { prepared, tx, type Db } from './database';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  picture: string;
  phone_number: string | null;
  department_id: number | null;
  role_id: number | null;
  is_approver: number;
  token_version: number;
}

export interface LoginRow {
  id: number;
  password_hash: string | null;
  login_link: string | null;
  token_version: number;
}

const USER_COLUMNS = 'id, email, name, picture, phone_number, department_id, role_id, is_approver, token_version';

/** A user whose account is not deleted. */
export function findUser(db: Db, id: number): UserRow | undefined {
  return prepared(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`).get(id) as UserRow | undefined;
}

/** The sign-in record of an e-mail address (compared without case); none for a deleted account. */
export function findLogin(db: Db, email: string): LoginRow | undefined {
  return prepared(db, 'SELECT id, password_hash, login_link, token_version FROM users WHERE email = ? AND deleted_at IS NULL').get(email) as
    | LoginRow
    | undefined;
}

/**
 * Deletes an account: it can no longer sign in (its tokens are revoked), be found or receive coins. The row
 * stays, because the coin ledger names it; its wallet keeps what it held. False when there was none to delete.
 */
export function deleteUser(db: Db, userId: number): boolean {
  return tx(db, () => {
    const done = prepared(db, "UPDATE users SET deleted_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ? AND deleted_at IS NULL").run(userId);
    if (done.changes === 0) return false;
    bumpTokenVersion(db, userId);
    return true;
  });
}

export interface Colleague {
  id: number;
  name: string;
}

/** Every other account that is not deleted, by name: who a user can send coins to. */
export function colleaguesOf(db: Db, userId: number): Colleague[] {
  return prepared(db, 'SELECT id, name FROM users WHERE id <> ? AND deleted_at IS NULL ORDER BY name COLLATE NOCASE, id').all(userId) as Colleague[];
}

/** Revokes every token issued to the user so far (sign-out everywhere), the kept one included; returns the new version. */
export function bumpTokenVersion(db: Db, userId: number): number {
  const row = prepared(db, 'UPDATE users SET token_version = token_version + 1, kept_session_hash = NULL WHERE id = ? RETURNING token_version').get(userId) as
    | { token_version: number }
    | undefined;
  if (!row) throw new Error(`No user ${userId}`);
  return row.token_version;
}

/** The role's name, or null for no role (or one that is gone). */
export function roleName(db: Db, roleId: number | null): string | null {
  if (roleId === null) return null;
  return (prepared(db, 'SELECT name FROM roles WHERE id = ?').get(roleId) as { name: string } | undefined)?.name ?? null;
}

/** The permission strings of a role, sorted; none without a role. */
export function rolePermissions(db: Db, roleId: number | null): string[] {
  if (roleId === null) return [];
  return (prepared(db, 'SELECT permission FROM permissions WHERE role_id = ? ORDER BY permission').all(roleId) as { permission: string }[]).map(
    (p) => p.permission,
  );
}

/** Whether the role holds exactly this permission (letter case counts). */
export function roleHasPermission(db: Db, roleId: number | null, permission: string): boolean {
  if (roleId === null) return false;
  return prepared(db, 'SELECT 1 FROM permissions WHERE role_id = ? AND permission = ?').get(roleId, permission) !== undefined;
}

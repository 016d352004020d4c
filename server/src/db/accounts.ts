import { prepared, type Db } from './database';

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

export function findUser(db: Db, id: number): UserRow | undefined {
  return prepared(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

/** The sign-in record of an e-mail address (compared without case). */
export function findLogin(db: Db, email: string): LoginRow | undefined {
  return prepared(db, 'SELECT id, password_hash, login_link, token_version FROM users WHERE email = ?').get(email) as LoginRow | undefined;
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

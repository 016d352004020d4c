import { containsPattern, prepared, tx, type Db } from './database';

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

/** Someone (or something picked from a list) by id and name, as pickers and records show them. */
export interface Person {
  id: number;
  name: string;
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

/** Sets (or, with null, removes) the user's phone number. */
export function setPhoneNumber(db: Db, userId: number, phone: string | null): void {
  prepared(db, 'UPDATE users SET phone_number = ? WHERE id = ? AND deleted_at IS NULL').run(phone, userId);
}

/**
 * Deletes an account: it can no longer sign in (its tokens are revoked), be found or receive coins. The row
 * stays, because the coin ledger names it; its wallet keeps what it held. False when there was none to delete.
 */
export function deleteUser(db: Db, userId: number): boolean {
  return tx(db, () => {
    const done = prepared(db, "UPDATE users SET deleted_at = clock_now() WHERE id = ? AND deleted_at IS NULL").run(userId);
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

/** Notes a successful sign-in: colleagues see it as "last seen". */
export function recordSignIn(db: Db, userId: number): void {
  prepared(db, "UPDATE users SET last_login_at = clock_now() WHERE id = ?").run(userId);
}

export interface ColleagueDetail {
  id: number;
  name: string;
  email: string;
  picture: string;
  last_login_at: string | null;
}

/** What a colleague's chat details show; none for a deleted account. */
export function colleagueDetail(db: Db, userId: number): ColleagueDetail | undefined {
  return prepared(db, 'SELECT id, name, email, picture, last_login_at FROM users WHERE id = ? AND deleted_at IS NULL').get(userId) as ColleagueDetail | undefined;
}

/** One page of the other accounts whose name contains `name` (without case; wildcards taken literally), by name. */
export function colleaguesPage(
  db: Db,
  userId: number,
  { name, limit, offset }: { name: string; limit: number; offset: number },
): { rows: { id: number; name: string; picture: string }[]; total: number } {
  const where = "FROM users WHERE id <> @me AND deleted_at IS NULL AND name LIKE @name ESCAPE '\\'";
  const params = { me: userId, name: containsPattern(name) };
  const total = (prepared(db, `SELECT COUNT(*) AS n ${where}`).get(params) as { n: number }).n;
  const rows = prepared(db, `SELECT id, name, picture ${where} ORDER BY name COLLATE NOCASE, id LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as {
    id: number;
    name: string;
    picture: string;
  }[];
  return { rows, total };
}

/** A colleague as a user card shows one: `amount` is the wallet balance, or an achievement's amount. */
export interface CardRow {
  id: number;
  name: string;
  picture: string;
  department_name: string | null;
  amount: number;
}

export interface DirectoryFilter {
  /** Part of the name, any letter case, taken literally; empty: everyone. */
  name: string;
  /** null: every department. */
  departmentId: number | null;
  /** Only colleagues holding at least one badge. */
  withBadges: boolean;
  /** By wallet balance; null: by name. */
  coinOrder: 'asc' | 'desc' | null;
}

// One text for the rows and their count; every filter is a parameter, NULL or empty meaning "any".
const DIRECTORY_WHERE = `
  FROM users u
  WHERE u.deleted_at IS NULL
    AND (@id IS NULL OR u.id = @id)
    AND (@name = '' OR instr(lower(u.name), lower(@name)) > 0)
    AND (@department IS NULL OR u.department_id = @department)
    AND (@badges = 0 OR EXISTS (SELECT 1 FROM user_badges ub WHERE ub.user_id = u.id))`;

const DIRECTORY_COLUMNS = `u.id, u.name, u.picture, (SELECT d.name FROM departments d WHERE d.id = u.department_id) AS department_name,
  COALESCE((SELECT w.balance FROM wallets w WHERE w.user_id = u.id), 0) AS amount`;

const DIRECTORY_ORDER = {
  name: 'u.name COLLATE NOCASE, u.id',
  asc: 'amount ASC, u.name COLLATE NOCASE, u.id',
  desc: 'amount DESC, u.name COLLATE NOCASE, u.id',
} as const;

const ANYONE = { id: null, name: '', department: null, badges: 0 };

/** A page of the accounts (not deleted) that the filter matches, with how many there are. */
export function directoryPage(db: Db, filter: DirectoryFilter, page: number, size: number): { rows: CardRow[]; total: number } {
  const params = { ...ANYONE, name: filter.name.trim(), department: filter.departmentId, badges: filter.withBadges ? 1 : 0 };
  const rows = prepared(
    db,
    `SELECT ${DIRECTORY_COLUMNS} ${DIRECTORY_WHERE} ORDER BY ${DIRECTORY_ORDER[filter.coinOrder ?? 'name']} LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: size, offset: (page - 1) * size }) as CardRow[];
  const total = (prepared(db, `SELECT COUNT(*) AS n ${DIRECTORY_WHERE}`).get(params) as { n: number }).n;
  return { rows, total };
}

/** One account (not deleted) as the directory shows it. */
export function directoryCard(db: Db, userId: number): CardRow | undefined {
  return prepared(db, `SELECT ${DIRECTORY_COLUMNS} ${DIRECTORY_WHERE}`).get({ ...ANYONE, id: userId }) as CardRow | undefined;
}

export interface Department {
  id: number;
  name: string;
}

export function departments(db: Db): Department[] {
  return prepared(db, 'SELECT id, name FROM departments ORDER BY name COLLATE NOCASE, id').all() as Department[];
}

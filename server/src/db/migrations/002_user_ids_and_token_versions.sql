-- Users get ids that are never given out again (AUTOINCREMENT), so a token of a deleted account cannot open
-- a later one, and a token version: tokens carry it, and raising it (password change, sign-out) revokes them all.
-- SQLite cannot change a primary key in place: the table is rebuilt, keeping every row and id.

CREATE TABLE users_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  -- NULL: the account cannot sign in with a password.
  password_hash TEXT,
  picture TEXT NOT NULL DEFAULT '',
  phone_number TEXT,
  department_id INTEGER REFERENCES departments(id) ON DELETE SET NULL,
  role_id INTEGER REFERENCES roles(id) ON DELETE SET NULL,
  is_approver INTEGER NOT NULL DEFAULT 0 CHECK (is_approver IN (0, 1)),
  -- When set, sign-in answers with this address (absolute, or a path on this server) instead of a token.
  login_link TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  token_version INTEGER NOT NULL DEFAULT 0 CHECK (token_version >= 0)
);

INSERT INTO users_rebuilt (id, email, name, password_hash, picture, phone_number, department_id, role_id, is_approver, login_link, created_at)
  SELECT id, email, name, password_hash, picture, phone_number, department_id, role_id, is_approver, login_link, created_at FROM users;

DROP TABLE users;
ALTER TABLE users_rebuilt RENAME TO users;

-- Password recovery: e-mailed six-digit codes, the one-time reset tokens a verified code yields, and the outbox
-- the mails go to. Codes and tokens are kept only as keyed hashes; the outbox holds the mail as sent (the code,
-- never a password).

CREATE TABLE password_reset_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  -- Handed to the app with the code (ms since the epoch); it travels back with the verification.
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  agent TEXT NOT NULL DEFAULT ''
);
-- A new request replaces the user's earlier codes: at most one live code per user.
CREATE UNIQUE INDEX password_reset_codes_user ON password_reset_codes(user_id);

CREATE TABLE password_reset_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX password_reset_tokens_user ON password_reset_tokens(user_id);

CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  -- File name of the copy under <data folder>/outbox/, empty for an in-memory database.
  file TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- A signed-in password change revokes the user's other sessions but keeps the one that made it: that token's
-- hash is kept here and accepted beside the current token version, until the next change or recovery.
ALTER TABLE users ADD COLUMN kept_session_hash TEXT;

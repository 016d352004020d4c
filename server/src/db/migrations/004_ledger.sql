-- One ledger of coin movements. Every movement is one entry naming both parties; a party is NULL where coins
-- enter the system (grants, task and quiz rewards) or leave it (redeems, penalties). Wallet balances are kept
-- in `wallets` by the one function that writes entries (moveCoins), so at all times:
--   sum of balances = sum of amounts entering (payer NULL) - sum of amounts leaving (payee NULL).
-- Parties are never cascaded away: an account with coin history is marked deleted, not removed.

CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- grant, transfer, penalty, redeem, task, quiz, adjustment (see LEDGER_KINDS in src/db/ledger.ts)
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  title TEXT NOT NULL,
  -- Free text: a transfer's note, a penalty's reason.
  message TEXT NOT NULL DEFAULT '',
  payer_id INTEGER REFERENCES users(id),
  payee_id INTEGER REFERENCES users(id),
  -- Who made the movement happen when that is not the payer (the supervisor who gave a penalty).
  actor_id INTEGER REFERENCES users(id),
  -- A picture path on this server (/assets/...) or an address: a penalty's evidence.
  evidence TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK (payer_id IS NOT NULL OR payee_id IS NOT NULL),
  CHECK (payer_id IS NOT payee_id)
);
CREATE INDEX ledger_entries_payer ON ledger_entries(payer_id, created_at);
CREATE INDEX ledger_entries_payee ON ledger_entries(payee_id, created_at);

-- The per-user lines written so far become entries: a line with coins in names its counterpart as the payer;
-- a line with coins out is the payer's side of a line the counterpart holds, unless the counterpart is gone.
INSERT INTO ledger_entries (kind, amount, title, message, payer_id, payee_id, actor_id, created_at)
SELECT kind, amount, title, message, payer_id, payee_id, payer_id, created_at FROM (
  SELECT CASE kind WHEN 'opening' THEN 'grant' WHEN 'transfer_in' THEN 'transfer' ELSE kind END AS kind,
         amount, title, message, counterpart_id AS payer_id, user_id AS payee_id, created_at, id
  FROM wallet_history WHERE amount > 0
  UNION ALL
  SELECT CASE kind WHEN 'transfer_out' THEN 'transfer' ELSE kind END, -amount, title, message, user_id, NULL, created_at, id
  FROM wallet_history WHERE amount < 0 AND counterpart_id IS NULL
)
ORDER BY created_at, id;

-- A balance that its lines do not explain (changed by hand) is carried over, so the totals hold from here on.
INSERT INTO ledger_entries (kind, amount, title, payer_id, payee_id)
SELECT 'adjustment', ABS(diff), 'Balance carried over', CASE WHEN diff < 0 THEN user_id END, CASE WHEN diff > 0 THEN user_id END
FROM (
  SELECT w.user_id,
         w.balance - COALESCE((SELECT SUM(amount) FROM ledger_entries WHERE payee_id = w.user_id), 0)
                   + COALESCE((SELECT SUM(amount) FROM ledger_entries WHERE payer_id = w.user_id), 0) AS diff
  FROM wallets w
)
WHERE diff <> 0;

DROP TABLE wallet_history;

-- Deleted accounts keep their row (their coin history names them) but can no longer sign in, be found or be paid.
ALTER TABLE users ADD COLUMN deleted_at TEXT;

-- Company-wide settings, one value per key, stored as text.
CREATE TABLE company_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO company_settings (key, value) VALUES ('penalty_amount', '25');

-- Pages whose cost stays the same however large the company or its history grows: indexes that give each
-- list in its own order, and counts kept up to date as rows come and go, so no page counts or sorts them all.

-- Task board: a user's task ids straight from the people tables, in id order.
CREATE INDEX task_assignees_user_task ON task_assignees(user_id, task_id);
DROP INDEX task_assignees_user;
CREATE INDEX task_approvers_user_task ON task_approvers(user_id, task_id);
DROP INDEX task_approvers_user;

-- Coin history: each side of a user's entries of one kind in time order (a colleague's penalties).
CREATE INDEX ledger_entries_payer_kind ON ledger_entries(payer_id, kind, created_at);
CREATE INDEX ledger_entries_payee_kind ON ledger_entries(payee_id, kind, created_at);

-- A user's history lines and coins per month (the 'YYYY-MM' that starts created_at, a UTC time), side and kind:
-- the history's page count and where a deep page starts, without reading the lines; `coins` of side 'in' sum
-- to what the user ever earned.
CREATE TABLE ledger_months (
  user_id INTEGER NOT NULL REFERENCES users(id),
  month TEXT NOT NULL,
  side TEXT NOT NULL CHECK (side IN ('in', 'out')),
  kind TEXT NOT NULL,
  lines INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  PRIMARY KEY (user_id, month, side, kind)
) WITHOUT ROWID;

INSERT INTO ledger_months (user_id, month, side, kind, lines, coins)
SELECT payee_id, substr(created_at, 1, 7), 'in', kind, COUNT(*), SUM(amount) FROM ledger_entries WHERE payee_id IS NOT NULL GROUP BY 1, 2, 4
UNION ALL
SELECT payer_id, substr(created_at, 1, 7), 'out', kind, COUNT(*), SUM(amount) FROM ledger_entries WHERE payer_id IS NOT NULL GROUP BY 1, 2, 4;

-- One change of a month's counts, added to them (negative to take away); a side without a party counts nothing.
CREATE VIEW ledger_month_changes AS SELECT user_id, month, side, kind, lines, coins FROM ledger_months WHERE 0;
CREATE TRIGGER ledger_month_change INSTEAD OF INSERT ON ledger_month_changes WHEN NEW.user_id IS NOT NULL BEGIN
  INSERT INTO ledger_months (user_id, month, side, kind, lines, coins) VALUES (NEW.user_id, NEW.month, NEW.side, NEW.kind, NEW.lines, NEW.coins)
    ON CONFLICT DO UPDATE SET lines = lines + excluded.lines, coins = coins + excluded.coins;
END;

CREATE TRIGGER ledger_months_insert AFTER INSERT ON ledger_entries BEGIN
  INSERT INTO ledger_month_changes VALUES
    (NEW.payee_id, substr(NEW.created_at, 1, 7), 'in', NEW.kind, 1, NEW.amount),
    (NEW.payer_id, substr(NEW.created_at, 1, 7), 'out', NEW.kind, 1, NEW.amount);
END;

-- Entries are never changed or removed; should one be, its months follow.
CREATE TRIGGER ledger_months_delete AFTER DELETE ON ledger_entries BEGIN
  INSERT INTO ledger_month_changes VALUES
    (OLD.payee_id, substr(OLD.created_at, 1, 7), 'in', OLD.kind, -1, -OLD.amount),
    (OLD.payer_id, substr(OLD.created_at, 1, 7), 'out', OLD.kind, -1, -OLD.amount);
END;
CREATE TRIGGER ledger_months_update AFTER UPDATE OF payer_id, payee_id, kind, amount, created_at ON ledger_entries BEGIN
  INSERT INTO ledger_month_changes VALUES
    (OLD.payee_id, substr(OLD.created_at, 1, 7), 'in', OLD.kind, -1, -OLD.amount),
    (OLD.payer_id, substr(OLD.created_at, 1, 7), 'out', OLD.kind, -1, -OLD.amount),
    (NEW.payee_id, substr(NEW.created_at, 1, 7), 'in', NEW.kind, 1, NEW.amount),
    (NEW.payer_id, substr(NEW.created_at, 1, 7), 'out', NEW.kind, 1, NEW.amount);
END;

-- Messages: each one's place in its conversation or channel, 1 for the first. Messages are removed only with their
-- place, so a place's numbers run from 1 to its count without gaps: the newest is its count, and a page of
-- messages is a range of numbers.
ALTER TABLE messages ADD COLUMN seq INTEGER;
UPDATE messages SET seq = numbered.seq
FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY conversation_id, channel_id ORDER BY id) AS seq FROM messages) AS numbered
WHERE numbered.id = messages.id;
CREATE INDEX messages_conversation_seq ON messages(conversation_id, seq) WHERE conversation_id IS NOT NULL;
CREATE INDEX messages_channel_seq ON messages(channel_id, seq) WHERE channel_id IS NOT NULL;

CREATE TRIGGER messages_conversation_seq AFTER INSERT ON messages WHEN NEW.conversation_id IS NOT NULL BEGIN
  UPDATE messages SET seq = 1 + COALESCE((SELECT MAX(seq) FROM messages WHERE conversation_id = NEW.conversation_id), 0) WHERE id = NEW.id;
END;
CREATE TRIGGER messages_channel_seq AFTER INSERT ON messages WHEN NEW.channel_id IS NOT NULL BEGIN
  UPDATE messages SET seq = 1 + COALESCE((SELECT MAX(seq) FROM messages WHERE channel_id = NEW.channel_id), 0) WHERE id = NEW.id;
END;

-- Notifications: the shown ones of a user newest first, and how many there are.
CREATE INDEX notifications_shown ON notifications(user_id, is_hidden, created_at);

CREATE TABLE notification_totals (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  shown INTEGER NOT NULL CHECK (shown >= 0)
);
INSERT INTO notification_totals (user_id, shown) SELECT user_id, COUNT(*) FROM notifications WHERE is_hidden = 0 GROUP BY user_id;

CREATE TRIGGER notification_totals_insert AFTER INSERT ON notifications WHEN NEW.is_hidden = 0 BEGIN
  INSERT INTO notification_totals (user_id, shown) VALUES (NEW.user_id, 1) ON CONFLICT DO UPDATE SET shown = shown + 1;
END;
CREATE TRIGGER notification_totals_delete AFTER DELETE ON notifications WHEN OLD.is_hidden = 0 BEGIN
  UPDATE notification_totals SET shown = shown - 1 WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER notification_totals_update AFTER UPDATE OF user_id, is_hidden ON notifications
WHEN OLD.user_id IS NOT NEW.user_id OR OLD.is_hidden IS NOT NEW.is_hidden BEGIN
  UPDATE notification_totals SET shown = shown - 1 WHERE user_id = OLD.user_id AND OLD.is_hidden = 0;
  INSERT INTO notification_totals (user_id, shown) SELECT NEW.user_id, 1 WHERE NEW.is_hidden = 0 ON CONFLICT DO UPDATE SET shown = shown + 1;
END;

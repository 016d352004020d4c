-- Files of messages, the last sign-in of each account (shown as "last seen" in chat), and a lookup of a
-- user's unread notification about one conversation or channel (chat notifications are kept one per place).

-- One file per message: the composer sends several files as several messages.
CREATE TABLE message_files (
  message_id INTEGER PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
  -- Path on this server ('/assets/uploads/<generated name>' or '/assets/media/...').
  path TEXT NOT NULL,
  -- The name the sender gave the file, for display only.
  file_name TEXT NOT NULL DEFAULT '',
  mimetype TEXT NOT NULL,
  size INTEGER NOT NULL DEFAULT 0
);

ALTER TABLE users ADD COLUMN last_login_at TEXT;

CREATE INDEX notifications_place ON notifications(user_id, type, request_id) WHERE is_read = 0 AND is_hidden = 0;

-- Quiz questions scheduled for one user each: asked until they expire, judged once. The right answer stays
-- here (replies never carry it); a right answer's reward is the ledger entry that paid it.

CREATE TABLE question_schedules (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  -- The `value` of the right choice.
  right_answer TEXT NOT NULL,
  reward INTEGER NOT NULL CHECK (reward >= 0),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  expires_at TEXT NOT NULL,
  -- Set together, once: the answer as sent (empty when the countdown ended with nothing chosen).
  answered_at TEXT,
  answer TEXT,
  is_correct INTEGER CHECK (is_correct IN (0, 1)),
  ledger_entry_id INTEGER REFERENCES ledger_entries(id),
  CHECK ((answered_at IS NULL) = (answer IS NULL) AND (answer IS NULL) = (is_correct IS NULL))
);
CREATE INDEX question_schedules_user ON question_schedules(user_id);

-- The buttons of a question, in display order: `key` is the text shown, `value` what the app sends.
CREATE TABLE question_choices (
  schedule_id INTEGER NOT NULL REFERENCES question_schedules(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (schedule_id, position),
  UNIQUE (schedule_id, value)
);

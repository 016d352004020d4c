-- Kaizen proposals in full: type and goal, people in the order they were chosen, up to three action plans
-- with their costs, evidence files, comments with mentions; the committee that reviews them.

-- Who may approve kaizen proposals. Until now the committee was the task approvers, so they stay on it.
ALTER TABLE users ADD COLUMN is_committee INTEGER NOT NULL DEFAULT 0 CHECK (is_committee IN (0, 1));
UPDATE users SET is_committee = is_approver;

CREATE TABLE kaizen_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE kaizen_goals (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

ALTER TABLE kaizen_items ADD COLUMN type_id INTEGER REFERENCES kaizen_types(id) ON DELETE SET NULL;
ALTER TABLE kaizen_items ADD COLUMN goal_id INTEGER REFERENCES kaizen_goals(id) ON DELETE SET NULL;

-- Members get their own id and keep their order (`level`, from 1): the first assignee leads the work,
-- approvers review in turn. Earlier rows had no order; they take the order of their user ids.
CREATE TABLE kaizen_members_new (
  id INTEGER PRIMARY KEY,
  kaizen_id INTEGER NOT NULL REFERENCES kaizen_items(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('assignee', 'approver')),
  level INTEGER NOT NULL DEFAULT 1 CHECK (level >= 1),
  status TEXT NOT NULL DEFAULT 'pending',
  notes TEXT,
  approved_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (kaizen_id, role, user_id),
  UNIQUE (kaizen_id, role, level)
);
INSERT INTO kaizen_members_new (kaizen_id, user_id, role, level, status, created_at, updated_at)
SELECT kaizen_id, user_id, role, ROW_NUMBER() OVER (PARTITION BY kaizen_id, role ORDER BY user_id), status, created_at, created_at
FROM kaizen_members;
DROP INDEX kaizen_members_user;
DROP TABLE kaizen_members;
ALTER TABLE kaizen_members_new RENAME TO kaizen_members;
CREATE INDEX kaizen_members_user ON kaizen_members(user_id);

-- One row per kaizen: the first plan is required, the other two are optional; a plan always has its cost (rupiah).
CREATE TABLE kaizen_action_plans (
  id INTEGER PRIMARY KEY,
  kaizen_id INTEGER NOT NULL UNIQUE REFERENCES kaizen_items(id) ON DELETE CASCADE,
  plan_1 TEXT NOT NULL,
  cost_1 REAL NOT NULL CHECK (cost_1 >= 0),
  plan_2 TEXT,
  cost_2 REAL CHECK (cost_2 >= 0),
  plan_3 TEXT,
  cost_3 REAL CHECK (cost_3 >= 0),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK ((plan_2 IS NULL) = (cost_2 IS NULL)),
  CHECK ((plan_3 IS NULL) = (cost_3 IS NULL))
);

-- Evidence files in the order they were sent; `path` is on this server (/assets/...) or a full address.
CREATE TABLE kaizen_files (
  id INTEGER PRIMARY KEY,
  kaizen_id INTEGER NOT NULL REFERENCES kaizen_items(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  name TEXT NOT NULL,
  mimetype TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX kaizen_files_kaizen ON kaizen_files(kaizen_id, id);

-- Comments on kaizen items, shaped as those on tasks.
CREATE TABLE kaizen_comments (
  id INTEGER PRIMARY KEY,
  kaizen_id INTEGER NOT NULL REFERENCES kaizen_items(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL DEFAULT '',
  attachment TEXT,
  attachment_name TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX kaizen_comments_kaizen ON kaizen_comments(kaizen_id, id);

CREATE TABLE kaizen_comment_mentions (
  comment_id INTEGER NOT NULL REFERENCES kaizen_comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (comment_id, user_id)
);
CREATE INDEX kaizen_comment_mentions_user ON kaizen_comment_mentions(user_id);

-- Days a new proposal has until it is due (the board shows the date).
INSERT OR IGNORE INTO company_settings (key, value) VALUES ('kaizen_due_days', '30');

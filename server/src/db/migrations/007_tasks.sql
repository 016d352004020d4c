-- Tasks with several assignees and approvers, the outside tracker's projects and sections, comments with
-- mentions and attachments, rewards paid once, and kaizen items in their own table.

CREATE TABLE task_projects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Whose project list a project appears in: its creator and everyone assigned a task in it.
CREATE TABLE task_project_members (
  project_id INTEGER NOT NULL REFERENCES task_projects(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (project_id, user_id)
);
CREATE INDEX task_project_members_user ON task_project_members(user_id);

CREATE TABLE task_sections (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES task_projects(id) ON DELETE CASCADE,
  name TEXT NOT NULL COLLATE NOCASE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (project_id, name)
);

-- Kaizen items: the board lists them; their creation and detail add columns and tables later.
CREATE TABLE kaizen_items (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- PENDING, ON_GOING, IN_REVIEW, COMPLETED (see KAIZEN_STATUSES in src/db/kaizen.ts)
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'ON_GOING', 'IN_REVIEW', 'COMPLETED')),
  coin INTEGER NOT NULL DEFAULT 0 CHECK (coin >= 0),
  problem TEXT NOT NULL DEFAULT '',
  potency TEXT NOT NULL DEFAULT '',
  requester_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  due_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE kaizen_members (
  kaizen_id INTEGER NOT NULL REFERENCES kaizen_items(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('assignee', 'approver')),
  level INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (kaizen_id, user_id, role)
);
CREATE INDEX kaizen_members_user ON kaizen_members(user_id);

-- Kaizen rows stored among the tasks so far move over with their ids.
INSERT INTO kaizen_items (id, name, status, coin, problem, requester_id, due_at, created_at, updated_at)
SELECT id, title,
       CASE status WHEN 'ON_GOING' THEN 'ON_GOING' WHEN 'IN_REVIEW' THEN 'IN_REVIEW' WHEN 'FINISH' THEN 'COMPLETED'
                   WHEN 'COMPLETED' THEN 'COMPLETED' ELSE 'PENDING' END,
       amount, description, creator_id, due_at, created_at, updated_at
FROM tasks WHERE type = 'kaizen';
INSERT INTO kaizen_members (kaizen_id, user_id, role)
SELECT id, assignee_id, 'assignee' FROM tasks WHERE type = 'kaizen' AND assignee_id IS NOT NULL
UNION
SELECT id, approver_id, 'approver' FROM tasks WHERE type = 'kaizen' AND approver_id IS NOT NULL;

-- The tasks table is rebuilt: one requester, a project and section, remarks; people move to their own tables.
CREATE TABLE tasks_new (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('normal', 'special')),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  -- One of the keys of TASK_STATUSES in src/db/tasks.ts.
  status TEXT NOT NULL CHECK (status IN ('COIN_NOT_SET', 'PENDING', 'ON_GOING', 'IN_REVIEW', 'FINISH', 'NOT_SYNC', 'COMPLETED')),
  amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  requester_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  project_id INTEGER REFERENCES task_projects(id) ON DELETE SET NULL,
  section_id INTEGER REFERENCES task_sections(id) ON DELETE SET NULL,
  due_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
INSERT INTO tasks_new (id, type, title, description, status, amount, requester_id, due_at, created_at, updated_at)
SELECT id, type, title, description,
       CASE WHEN status IN ('COIN_NOT_SET', 'PENDING', 'ON_GOING', 'IN_REVIEW', 'FINISH', 'NOT_SYNC', 'COMPLETED') THEN status ELSE 'NOT_SYNC' END,
       amount, creator_id, due_at, created_at, updated_at
FROM tasks WHERE type <> 'kaizen';

CREATE TABLE task_assignees (
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (task_id, user_id)
);
CREATE INDEX task_assignees_user ON task_assignees(user_id);

CREATE TABLE task_approvers (
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (task_id, user_id)
);
CREATE INDEX task_approvers_user ON task_approvers(user_id);

INSERT INTO task_assignees (task_id, user_id) SELECT id, assignee_id FROM tasks WHERE type <> 'kaizen' AND assignee_id IS NOT NULL;
INSERT INTO task_approvers (task_id, user_id) SELECT id, approver_id FROM tasks WHERE type <> 'kaizen' AND approver_id IS NOT NULL;

DROP INDEX tasks_assignee;
DROP TABLE tasks;
ALTER TABLE tasks_new RENAME TO tasks;
CREATE INDEX tasks_requester ON tasks(requester_id);

-- Reward payments: one per task and assignee, so a repeated or racing completion cannot pay twice.
CREATE TABLE task_rewards (
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  ledger_entry_id INTEGER NOT NULL UNIQUE REFERENCES ledger_entries(id),
  PRIMARY KEY (task_id, user_id)
);

CREATE TABLE task_comments (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- With mentions written as @[name](id).
  content TEXT NOT NULL DEFAULT '',
  -- A path on this server (/assets/uploads/...) or NULL.
  attachment TEXT,
  attachment_name TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX task_comments_task ON task_comments(task_id, id);

-- Who a comment mentions: they are notified and may open the task and its comments.
CREATE TABLE task_comment_mentions (
  comment_id INTEGER NOT NULL REFERENCES task_comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (comment_id, user_id)
);
CREATE INDEX task_comment_mentions_user ON task_comment_mentions(user_id);

-- The reward an approver is offered by default, per task type.
INSERT OR IGNORE INTO company_settings (key, value) VALUES ('task_coin_normal', '25'), ('task_coin_special', '100');

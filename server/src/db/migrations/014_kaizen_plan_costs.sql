-- Action plans 2 and 3 may be written down before their cost is known: a plan without a cost is kept (cost
-- NULL); a cost still needs its plan. The first plan keeps both required.
CREATE TABLE kaizen_action_plans_new (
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
  CHECK (cost_2 IS NULL OR plan_2 IS NOT NULL),
  CHECK (cost_3 IS NULL OR plan_3 IS NOT NULL)
);
INSERT INTO kaizen_action_plans_new (id, kaizen_id, plan_1, cost_1, plan_2, cost_2, plan_3, cost_3, created_at, updated_at)
  SELECT id, kaizen_id, plan_1, cost_1, plan_2, cost_2, plan_3, cost_3, created_at, updated_at FROM kaizen_action_plans;
DROP TABLE kaizen_action_plans;
ALTER TABLE kaizen_action_plans_new RENAME TO kaizen_action_plans;

import type { KaizenListItem } from '../../../contract';
import type { Person } from './accounts';
import { KAIZEN_COMMENTS, mentionedOn } from './comments';
import { setting } from './companySettings';
import { containsPattern, prepared, tx, type Db } from './database';
import type { ResourceKind } from './resource';
import { createNotification } from './notifications';
import { clockIso } from '../clock';

export const KAIZEN_STATUSES = ['PENDING', 'ON_GOING', 'IN_REVIEW', 'COMPLETED'] as const;
export type KaizenStatusKey = (typeof KAIZEN_STATUSES)[number];

/** What replies carry in a kaizen item's `status`. */
export const KAIZEN_STATUS_LABELS: Record<KaizenStatusKey, string> = {
  PENDING: 'Pending',
  ON_GOING: 'OnGoing',
  IN_REVIEW: 'In Review',
  COMPLETED: 'Finish',
};

/** The board's status codes as they apply to kaizen items (0, "Coin Not Set", matches none). */
export const KAIZEN_STATUS_CODES: Partial<Record<KaizenStatusKey, number>> = { PENDING: 1, ON_GOING: 2, IN_REVIEW: 3, COMPLETED: 5 };

export interface KaizenListRow {
  id: number;
  name: string;
  status: KaizenStatusKey;
  due_at: string | null;
  coin: number;
}

/** A kaizen item as the board lists it. */
export function kaizenListItem(k: KaizenListRow): KaizenListItem {
  return { id: k.id, name: k.name, status: KAIZEN_STATUS_LABELS[k.status], expired: k.due_at, coin: k.coin };
}

const TAKES_PART = `(k.requester_id = @user OR EXISTS (SELECT 1 FROM kaizen_members m WHERE m.kaizen_id = k.id AND m.user_id = @user))`;

/**
 * One page of the kaizen items the user proposed, is assigned or approves; newest first. `status` null: any;
 * undefined statuses (a code that names none) match nothing.
 */
export function kaizenPage(
  db: Db,
  userId: number,
  filter: { q: string; status: KaizenStatusKey | null | 'none' },
  page: number,
  size: number,
): { rows: KaizenListRow[]; total: number } {
  const where = `${TAKES_PART} AND (@status IS NULL OR k.status = @status) AND (@q = '' OR k.name LIKE @pattern ESCAPE '\\')`;
  const params = { user: userId, status: filter.status, q: filter.q, pattern: containsPattern(filter.q) };
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM kaizen_items k WHERE ${where}`).get(params) as { n: number }).n;
  const rows = prepared(
    db,
    `SELECT k.id, k.name, k.status, k.due_at, k.coin FROM kaizen_items k WHERE ${where} ORDER BY k.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: size, offset: (page - 1) * size }) as KaizenListRow[];
  return { rows, total };
}

/** The user's assigned kaizen items: all of them, and those not finished. */
export function kaizenCountsOf(db: Db, userId: number): { total: number; running: number } {
  const row = prepared(
    db,
    `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN k.status = 'COMPLETED' THEN 0 ELSE 1 END), 0) AS running
     FROM kaizen_items k JOIN kaizen_members m ON m.kaizen_id = k.id AND m.role = 'assignee' WHERE m.user_id = ?`,
  ).get(userId) as { total: number; running: number };
  return row;
}

/**
 * A kaizen item is reachable by the people who take part (its proposer and assignees), by those who review
 * it (its approvers) and by whoever a comment on it mentions. Anyone else gets 404, as for a missing one.
 */
export const kaizenResource: ResourceKind = {
  name: 'Kaizen',
  reachableBy: (db, userId, id) =>
    prepared(db, `SELECT 1 FROM kaizen_items k WHERE k.id = @id AND (${TAKES_PART} OR ${mentionedOn(KAIZEN_COMMENTS)})`).get({ id, user: userId }) !==
    undefined,
};

export function kaizenTypes(db: Db): Person[] {
  return prepared(db, 'SELECT id, name FROM kaizen_types ORDER BY name COLLATE NOCASE, id').all() as Person[];
}

export function kaizenGoals(db: Db): Person[] {
  return prepared(db, 'SELECT id, name FROM kaizen_goals ORDER BY name COLLATE NOCASE, id').all() as Person[];
}

export function findKaizenType(db: Db, id: number): Person | undefined {
  return prepared(db, 'SELECT id, name FROM kaizen_types WHERE id = ?').get(id) as Person | undefined;
}

export function findKaizenGoal(db: Db, id: number): Person | undefined {
  return prepared(db, 'SELECT id, name FROM kaizen_goals WHERE id = ?').get(id) as Person | undefined;
}

/** The type of that name (letter case aside), made when there is none yet. */
export function kaizenTypeNamed(db: Db, name: string, createdBy: number | null): number {
  const found = prepared(db, 'SELECT id FROM kaizen_types WHERE name = ?').get(name) as { id: number } | undefined;
  if (found) return found.id;
  return Number(prepared(db, 'INSERT INTO kaizen_types (name, created_by) VALUES (?, ?)').run(name, createdBy).lastInsertRowid);
}

export function kaizenGoalNamed(db: Db, name: string): number {
  const found = prepared(db, 'SELECT id FROM kaizen_goals WHERE name = ?').get(name) as { id: number } | undefined;
  if (found) return found.id;
  return Number(prepared(db, 'INSERT INTO kaizen_goals (name) VALUES (?)').run(name).lastInsertRowid);
}

/** The kaizen committee: who may approve proposals, by name. */
export function committeeMembers(db: Db): Person[] {
  return prepared(db, 'SELECT id, name FROM users WHERE is_committee = 1 AND deleted_at IS NULL ORDER BY name COLLATE NOCASE, id').all() as Person[];
}

export function isCommitteeMember(db: Db, userId: number): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE id = ? AND is_committee = 1 AND deleted_at IS NULL').get(userId) !== undefined;
}

/** The most action plans a proposal has. */
export const MAX_ACTION_PLANS = 3;

export interface ActionPlan {
  plan: string;
  /** Rupiah; null for plan 2 or 3 written down before its cost is known. */
  cost: number | null;
}

export interface KaizenFile {
  /** A path on this server (/assets/...) or a full address. */
  path: string;
  name: string;
  mimetype: string;
  size: number;
}

export interface NewKaizen {
  name: string;
  requesterId: number;
  /** A chosen type, or the name of one to make (or reuse, letter case aside). */
  type: { id: number } | { name: string };
  goalId: number;
  problem: string;
  potency: string;
  /** In the order chosen: the first assignee leads the work. */
  assigneeIds: number[];
  approverIds: number[];
  /** Plans 1 to 3 in their places; the first is required, the others may be missing (null). */
  plans: (ActionPlan | null)[];
  files: KaizenFile[];
  dueAt: string | null;
  status?: KaizenStatusKey;
  coin?: number;
  /** For seeded items; now otherwise. */
  createdAt?: string;
}

/** Writes a kaizen item with its people, plans and files; no notifications (see createKaizen). Answers its id. */
export function insertKaizen(db: Db, k: NewKaizen): number {
  if (!k.plans[0] || k.plans.length > MAX_ACTION_PLANS) throw new Error(`A kaizen has its first action plan and at most ${MAX_ACTION_PLANS}`);
  return tx(db, () => {
    const typeId = 'id' in k.type ? k.type.id : kaizenTypeNamed(db, k.type.name, k.requesterId);
    const at = k.createdAt ?? clockIso();
    const id = Number(
      prepared(
        db,
        `INSERT INTO kaizen_items (name, status, coin, problem, potency, requester_id, type_id, goal_id, due_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(k.name, k.status ?? 'PENDING', k.coin ?? 0, k.problem, k.potency, k.requesterId, typeId, k.goalId, k.dueAt, at, at).lastInsertRowid,
    );
    for (const [role, ids] of [
      ['assignee', k.assigneeIds],
      ['approver', k.approverIds],
    ] as const) {
      ids.forEach((userId, i) =>
        prepared(db, 'INSERT INTO kaizen_members (kaizen_id, user_id, role, level, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          id,
          userId,
          role,
          i + 1,
          at,
          at,
        ),
      );
    }
    const plan = (i: number) => [k.plans[i]?.plan ?? null, k.plans[i]?.cost ?? null];
    prepared(
      db,
      `INSERT INTO kaizen_action_plans (kaizen_id, plan_1, cost_1, plan_2, cost_2, plan_3, cost_3, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, ...plan(0), ...plan(1), ...plan(2), at, at);
    for (const f of k.files) {
      prepared(db, 'INSERT INTO kaizen_files (kaizen_id, path, name, mimetype, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        f.path,
        f.name,
        f.mimetype,
        f.size,
        at,
      );
    }
    return id;
  });
}

/**
 * A new proposal (Pending, no reward yet) in one transaction with the notifications of its assignees and
 * approvers (but the proposer): type "Kaizen", pointing at the item.
 */
export function createKaizen(db: Db, k: NewKaizen, requesterName: string): number {
  return tx(db, () => {
    const id = insertKaizen(db, k);
    const notify = (userId: number, title: string, body: string) => {
      if (userId !== k.requesterId) createNotification(db, { userId, type: 'Kaizen', requestId: id, title, body });
    };
    for (const userId of k.assigneeIds) notify(userId, 'New kaizen assigned', `${requesterName} assigned you to the kaizen "${k.name}".`);
    for (const userId of k.approverIds) notify(userId, 'New kaizen to review', `${requesterName} asks you to review the kaizen "${k.name}".`);
    return id;
  });
}

/** Days a new proposal has until it is due (company setting kaizen_due_days); 30 when unset. */
export function kaizenDueDays(db: Db): number {
  const value = Number(setting(db, 'kaizen_due_days'));
  return Number.isSafeInteger(value) && value > 0 ? value : 30;
}

export interface KaizenMember {
  id: number;
  kaizen_id: number;
  user_id: number;
  user_name: string;
  role: 'assignee' | 'approver';
  level: number;
  status: string;
  notes: string | null;
  approved_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface KaizenPlansRow {
  id: number;
  kaizen_id: number;
  plan_1: string;
  cost_1: number;
  plan_2: string | null;
  cost_2: number | null;
  plan_3: string | null;
  cost_3: number | null;
}

export interface KaizenRecord {
  id: number;
  name: string;
  status: KaizenStatusKey;
  coin: number;
  problem: string;
  potency: string;
  requester: Person | null;
  type: Person | null;
  goal: Person | null;
  due_at: string | null;
  assignees: KaizenMember[];
  approvers: KaizenMember[];
  plans: KaizenPlansRow | null;
  files: (KaizenFile & { id: number })[];
  comments_count: number;
  created_at: string;
  updated_at: string;
}

export function findKaizen(db: Db, id: number): KaizenRecord | undefined {
  const row = prepared(
    db,
    `SELECT k.id, k.name, k.status, k.coin, k.problem, k.potency, k.due_at, k.created_at, k.updated_at,
       k.requester_id, r.name AS requester_name, k.type_id, t.name AS type_name, k.goal_id, g.name AS goal_name,
       (SELECT COUNT(*) FROM kaizen_comments c WHERE c.kaizen_id = k.id) AS comments_count
     FROM kaizen_items k LEFT JOIN users r ON r.id = k.requester_id
       LEFT JOIN kaizen_types t ON t.id = k.type_id LEFT JOIN kaizen_goals g ON g.id = k.goal_id
     WHERE k.id = ?`,
  ).get(id) as
    | (Pick<KaizenRecord, 'id' | 'name' | 'status' | 'coin' | 'problem' | 'potency' | 'due_at' | 'created_at' | 'updated_at' | 'comments_count'> & {
        requester_id: number | null;
        requester_name: string | null;
        type_id: number | null;
        type_name: string | null;
        goal_id: number | null;
        goal_name: string | null;
      })
    | undefined;
  if (!row) return undefined;
  const named = (i: number | null, n: string | null) => (i !== null && n !== null ? { id: i, name: n } : null);
  const members = prepared(
    db,
    `SELECT m.id, m.kaizen_id, m.user_id, u.name AS user_name, m.role, m.level, m.status, m.notes, m.approved_at, m.created_at, m.updated_at
     FROM kaizen_members m JOIN users u ON u.id = m.user_id WHERE m.kaizen_id = ? ORDER BY m.level, m.id`,
  ).all(id) as KaizenMember[];
  return {
    id: row.id,
    name: row.name,
    status: row.status,
    coin: row.coin,
    problem: row.problem,
    potency: row.potency,
    requester: named(row.requester_id, row.requester_name),
    type: named(row.type_id, row.type_name),
    goal: named(row.goal_id, row.goal_name),
    due_at: row.due_at,
    assignees: members.filter((m) => m.role === 'assignee'),
    approvers: members.filter((m) => m.role === 'approver'),
    plans:
      (prepared(db, 'SELECT id, kaizen_id, plan_1, cost_1, plan_2, cost_2, plan_3, cost_3 FROM kaizen_action_plans WHERE kaizen_id = ?').get(id) as
        | KaizenPlansRow
        | undefined) ?? null,
    files: prepared(db, 'SELECT id, path, name, mimetype, size FROM kaizen_files WHERE kaizen_id = ? ORDER BY id').all(id) as (KaizenFile & { id: number })[],
    comments_count: row.comments_count,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

import type { TaskStatusLabel, TaskTypeLabel } from '../../../contract';
import { ApiError } from '../errors';
import { findUser, type Person, type UserRow } from './accounts';
import { mentionedOn, TASK_COMMENTS } from './comments';
import { setting } from './companySettings';
import { containsPattern, prepared, tx, type Db } from './database';
import type { ResourceKind } from './resource';
import { kaizenCountsOf } from './kaizen';
import { isCoinAmount, moveCoins } from './ledger';
import { createNotification } from './notifications';

export const TASK_STATUSES = ['COIN_NOT_SET', 'PENDING', 'ON_GOING', 'IN_REVIEW', 'FINISH', 'NOT_SYNC', 'COMPLETED'] as const;
export type TaskStatusKey = (typeof TASK_STATUSES)[number];
/** Statuses after which a task no longer counts as running. */
export const FINISHED_TASK_STATUSES = ['FINISH', 'COMPLETED'] as const;

/** What replies carry in `status`. */
export const TASK_STATUS_LABELS: Record<TaskStatusKey, TaskStatusLabel> = {
  COIN_NOT_SET: 'Coin Not Set',
  PENDING: 'Pending',
  ON_GOING: 'On Going',
  IN_REVIEW: 'In Review',
  FINISH: 'Finish',
  NOT_SYNC: 'Not Sync',
  COMPLETED: 'Completed',
};

/** The numbers the app sends for a status (filter and changes); Finish and Not Sync have none. */
export const TASK_STATUS_CODES: Partial<Record<TaskStatusKey, number>> = { COIN_NOT_SET: 0, PENDING: 1, ON_GOING: 2, IN_REVIEW: 3, COMPLETED: 5 };

export function statusOfCode(code: number): TaskStatusKey | undefined {
  return (Object.keys(TASK_STATUS_CODES) as TaskStatusKey[]).find((k) => TASK_STATUS_CODES[k] === code);
}

export const TASK_TYPES = ['normal', 'special'] as const;
export type TaskType = (typeof TASK_TYPES)[number];
/** Types as replies and the board write them. */
export const TASK_TYPE_LABELS: Record<TaskType, TaskTypeLabel> = { normal: 'Normal', special: 'Special' };

type Role = 'assignee' | 'approver';

/** The whole workflow: every move there is, and who makes it. Anything else is refused. */
export const TASK_MOVES: readonly { from: TaskStatusKey; to: TaskStatusKey; by: Role }[] = [
  { from: 'COIN_NOT_SET', to: 'PENDING', by: 'approver' },
  { from: 'PENDING', to: 'ON_GOING', by: 'assignee' },
  { from: 'ON_GOING', to: 'IN_REVIEW', by: 'assignee' },
  { from: 'IN_REVIEW', to: 'COMPLETED', by: 'approver' },
  { from: 'IN_REVIEW', to: 'ON_GOING', by: 'approver' },
];

const TAKES_PART = `(t.requester_id = @user
  OR EXISTS (SELECT 1 FROM task_assignees a WHERE a.task_id = t.id AND a.user_id = @user)
  OR EXISTS (SELECT 1 FROM task_approvers p WHERE p.task_id = t.id AND p.user_id = @user))`;

/**
 * A task is reachable by its requester, assignees and approvers, and by whoever a comment on it mentions
 * (they were asked to look; the board lists only the first three).
 */
export const taskResource: ResourceKind = {
  name: 'Task',
  reachableBy: (db, userId, id) =>
    prepared(
      db,
      `SELECT 1 FROM tasks t WHERE t.id = @id AND (${TAKES_PART} OR ${mentionedOn(TASK_COMMENTS)})`,
    ).get({ id, user: userId }) !== undefined,
};

export interface TaskCount {
  type: string;
  total: number;
  /** Tasks in any status but the finished ones. */
  running: number;
}

const FINISHED = FINISHED_TASK_STATUSES.map((s) => `'${s}'`).join(', ');

/** The caller's assigned tasks and kaizen items counted per type ('normal', 'special', 'kaizen'). */
export function assignedTaskCounts(db: Db, userId: number): TaskCount[] {
  const tasks = prepared(
    db,
    `SELECT t.type, COUNT(*) AS total, SUM(CASE WHEN t.status IN (${FINISHED}) THEN 0 ELSE 1 END) AS running
     FROM tasks t JOIN task_assignees a ON a.task_id = t.id WHERE a.user_id = ? GROUP BY t.type`,
  ).all(userId) as TaskCount[];
  return [...tasks, { type: 'kaizen', ...kaizenCountsOf(db, userId) }];
}

export interface TaskListRow {
  id: number;
  title: string;
  status: TaskStatusKey;
  due_at: string | null;
  amount: number;
  type: TaskType;
}

export interface TaskFilter {
  q: string;
  type: TaskType | null;
  status: TaskStatusKey | null;
}

// The user's tasks taken from the requester, assignee and approver indexes, never by looking at every task.
const MY_TASK_IDS = `SELECT id FROM tasks WHERE requester_id = @user
  UNION ALL SELECT task_id FROM task_assignees WHERE user_id = @user
  UNION ALL SELECT task_id FROM task_approvers WHERE user_id = @user`;

/** One page of the tasks the user requested, is assigned or approves; newest first. */
export function taskPage(db: Db, userId: number, filter: TaskFilter, page: number, size: number): { rows: TaskListRow[]; total: number } {
  const where = `t.id IN (${MY_TASK_IDS}) AND (@type IS NULL OR t.type = @type) AND (@status IS NULL OR t.status = @status)
    AND (@q = '' OR t.title LIKE @pattern ESCAPE '\\')`;
  const params = { user: userId, type: filter.type, status: filter.status, q: filter.q, pattern: containsPattern(filter.q) };
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM tasks t WHERE ${where}`).get(params) as { n: number }).n;
  const rows = prepared(
    db,
    `SELECT t.id, t.title, t.status, t.due_at, t.amount, t.type FROM tasks t WHERE ${where} ORDER BY t.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: size, offset: (page - 1) * size }) as TaskListRow[];
  return { rows, total };
}

export interface TaskRecord {
  id: number;
  type: TaskType;
  title: string;
  description: string;
  remarks: string;
  status: TaskStatusKey;
  amount: number;
  requester: Person | null;
  assignees: Person[];
  approvers: Person[];
  project: { id: number; name: string } | null;
  section: { id: number; name: string } | null;
  due_at: string | null;
  comments_count: number;
  created_at: string;
  updated_at: string;
}

export function findTask(db: Db, id: number): TaskRecord | undefined {
  const row = prepared(
    db,
    `SELECT t.*, r.name AS requester_name, p.name AS project_name, s.name AS section_name,
       (SELECT COUNT(*) FROM task_comments c WHERE c.task_id = t.id) AS comments_count
     FROM tasks t LEFT JOIN users r ON r.id = t.requester_id
       LEFT JOIN task_projects p ON p.id = t.project_id LEFT JOIN task_sections s ON s.id = t.section_id
     WHERE t.id = ?`,
  ).get(id) as
    | (Omit<TaskRecord, 'requester' | 'assignees' | 'approvers' | 'project' | 'section'> & {
        requester_id: number | null;
        requester_name: string | null;
        project_id: number | null;
        project_name: string | null;
        section_id: number | null;
        section_name: string | null;
      })
    | undefined;
  if (!row) return undefined;
  const people = (table: 'task_assignees' | 'task_approvers') =>
    prepared(db, `SELECT u.id, u.name FROM ${table} x JOIN users u ON u.id = x.user_id WHERE x.task_id = ? ORDER BY u.name COLLATE NOCASE, u.id`).all(
      id,
    ) as Person[];
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    description: row.description,
    remarks: row.remarks,
    status: row.status,
    amount: row.amount,
    requester: row.requester_id !== null && row.requester_name !== null ? { id: row.requester_id, name: row.requester_name } : null,
    assignees: people('task_assignees'),
    approvers: people('task_approvers'),
    project: row.project_id !== null && row.project_name !== null ? { id: row.project_id, name: row.project_name } : null,
    section: row.section_id !== null && row.section_name !== null ? { id: row.section_id, name: row.section_name } : null,
    due_at: row.due_at,
    comments_count: row.comments_count,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Whether the user may move the task on at some point: an assignee or approver, while the workflow knows its status. */
export function mayAct(task: TaskRecord, userId: number): boolean {
  const takesPart = task.assignees.some((p) => p.id === userId) || task.approvers.some((p) => p.id === userId);
  return takesPart && TASK_MOVES.some((m) => m.from === task.status || m.to === task.status);
}

export interface NewTask {
  type: TaskType;
  title: string;
  description: string;
  remarks: string;
  requester: UserRow;
  assigneeIds: number[];
  approverIds: number[];
  projectId: number | null;
  sectionId: number | null;
  dueAt: string;
}

/** People who hear of a task's changes, without whoever made the change. */
function concerned(task: TaskRecord, actorId: number): number[] {
  const ids = new Set([...(task.requester ? [task.requester.id] : []), ...task.assignees.map((p) => p.id), ...task.approvers.map((p) => p.id)]);
  ids.delete(actorId);
  return [...ids];
}

/**
 * Creates a task in "Coin Not Set" (its approver sets the reward); assignees join the project's members.
 * Assignees and approvers are notified in the same transaction.
 */
export function createTask(db: Db, t: NewTask): number {
  return tx(db, () => {
    const id = Number(
      prepared(
        db,
        `INSERT INTO tasks (type, title, description, remarks, status, requester_id, project_id, section_id, due_at)
         VALUES (?, ?, ?, ?, 'COIN_NOT_SET', ?, ?, ?, ?)`,
      ).run(t.type, t.title, t.description, t.remarks, t.requester.id, t.projectId, t.sectionId, t.dueAt).lastInsertRowid,
    );
    for (const userId of t.assigneeIds) {
      prepared(db, 'INSERT INTO task_assignees (task_id, user_id) VALUES (?, ?)').run(id, userId);
      if (t.projectId !== null) prepared(db, 'INSERT OR IGNORE INTO task_project_members (project_id, user_id) VALUES (?, ?)').run(t.projectId, userId);
      if (userId !== t.requester.id) {
        createNotification(db, { userId, type: 'Task', requestId: id, title: 'New task assigned', body: `${t.requester.name} assigned you "${t.title}".` });
      }
    }
    for (const userId of t.approverIds) {
      prepared(db, 'INSERT INTO task_approvers (task_id, user_id) VALUES (?, ?)').run(id, userId);
      if (userId !== t.requester.id) {
        createNotification(db, {
          userId,
          type: 'Task',
          requestId: id,
          title: 'New task to approve',
          body: `${t.requester.name} asks you to set the reward of "${t.title}" and approve it.`,
        });
      }
    }
    return id;
  });
}

const VERBS: Record<string, string> = {
  PENDING: 'set the coin reward',
  ON_GOING: 'start the task',
  IN_REVIEW: 'finish the task',
  COMPLETED: 'approve the task',
};

/** The largest reward an approver may set. */
export const MAX_TASK_REWARD = 1_000_000;

export interface StatusChange {
  taskId: number;
  actor: UserRow;
  to: TaskStatusKey;
  /** The reward as sent (NaN when it was not a number); read only when the approver sets it. */
  coin: number | undefined;
}

/**
 * Moves a task one step of TASK_MOVES, all in one transaction: the status (guarded by the status it was read
 * in), the reward when it is set, the payment on completion (one ledger entry per assignee, recorded in
 * task_rewards so it can never happen twice) and the notifications. Refuses with 409 a move the workflow
 * does not have and 403 a caller without the move's role; nothing changes then.
 */
export function changeTaskStatus(db: Db, change: StatusChange): TaskRecord {
  return tx(db, () => {
    const task = findTask(db, change.taskId);
    if (!task) throw new ApiError(404, 'Task not found');
    const from = task.status;
    const label = TASK_STATUS_LABELS;
    if (from === change.to) throw new ApiError(409, `The task is already ${label[from]}`);
    const move = TASK_MOVES.find((m) => m.from === from && m.to === change.to);
    if (!move) throw new ApiError(409, `A task that is ${label[from]} cannot move to ${label[change.to]}`);
    const people = move.by === 'approver' ? task.approvers : task.assignees;
    if (!people.some((p) => p.id === change.actor.id)) {
      throw new ApiError(403, `Only ${move.by === 'approver' ? 'an approver' : 'an assignee'} of this task can ${VERBS[move.to] ?? 'make this change'}`);
    }
    let amount = task.amount;
    if (move.from === 'COIN_NOT_SET') {
      if (change.coin === undefined) throw new ApiError(400, 'coin: the reward is required when setting the coin');
      if (!isCoinAmount(change.coin) || change.coin > MAX_TASK_REWARD) {
        throw new ApiError(400, `coin: the reward must be a whole number of coins from 1 to ${MAX_TASK_REWARD}`);
      }
      amount = change.coin;
    }
    const moved = prepared(
      db,
      "UPDATE tasks SET status = ?, amount = ?, updated_at = clock_now() WHERE id = ? AND status = ?",
    ).run(change.to, amount, task.id, from);
    if (moved.changes === 0) throw new ApiError(409, 'The task was changed meanwhile; load it again');

    let paid = '';
    if (change.to === 'COMPLETED' && amount > 0) {
      // Deleted accounts cannot be paid; the others still are.
      const payees = task.assignees.filter((p) => findUser(db, p.id));
      for (const p of payees) {
        const already = prepared(db, 'SELECT 1 FROM task_rewards WHERE task_id = ? AND user_id = ?').get(task.id, p.id);
        if (already) continue;
        const entry = moveCoins(db, { kind: 'task', amount, from: null, to: p.id, by: change.actor.id, title: `Task reward: ${task.title}` });
        prepared(db, 'INSERT INTO task_rewards (task_id, user_id, ledger_entry_id) VALUES (?, ?, ?)').run(task.id, p.id, entry.id);
      }
      if (payees.length) paid = ` ${amount} coins were paid to ${payees.map((p) => p.name).join(', ')}.`;
    }
    const body =
      move.from === 'COIN_NOT_SET'
        ? `${change.actor.name} set the reward of "${task.title}" to ${amount} coins.`
        : `${change.actor.name} moved "${task.title}" to ${label[change.to]}.${paid}`;
    for (const userId of concerned(task, change.actor.id)) {
      createNotification(db, { userId, type: 'Task', requestId: task.id, title: `Task ${label[change.to]}`, body });
    }
    return findTask(db, task.id)!;
  });
}

// Projects and sections of the outside tracker, kept here.

export interface Project {
  id: number;
  name: string;
}

export interface Section {
  id: number;
  name: string;
  project_id: number;
}

export function findProject(db: Db, id: number): Project | undefined {
  return prepared(db, 'SELECT id, name FROM task_projects WHERE id = ?').get(id) as Project | undefined;
}

export function findSection(db: Db, id: number): Section | undefined {
  return prepared(db, 'SELECT id, name, project_id FROM task_sections WHERE id = ?').get(id) as Section | undefined;
}

/** Projects a user is a member of; every project for user 0. By name. */
export function projectsOf(db: Db, userId: number): Project[] {
  if (userId === 0) return prepared(db, 'SELECT id, name FROM task_projects ORDER BY name, id').all() as Project[];
  return prepared(
    db,
    'SELECT p.id, p.name FROM task_projects p JOIN task_project_members m ON m.project_id = p.id WHERE m.user_id = ? ORDER BY p.name, p.id',
  ).all(userId) as Project[];
}

export function sectionsOf(db: Db, projectId: number): Section[] {
  return prepared(db, 'SELECT id, name, project_id FROM task_sections WHERE project_id = ? ORDER BY name, id').all(projectId) as Section[];
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A new project with its creator as member; 409 when the name is taken (letter case aside). */
export function createProject(db: Db, name: string, createdBy: number): Project {
  try {
    return tx(db, () => {
      const id = Number(prepared(db, 'INSERT INTO task_projects (name, created_by) VALUES (?, ?)').run(name, createdBy).lastInsertRowid);
      prepared(db, 'INSERT INTO task_project_members (project_id, user_id) VALUES (?, ?)').run(id, createdBy);
      return { id, name };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(409, `A project named "${name}" already exists`);
    throw err;
  }
}

/** A new section of a project; 409 when the project already has one of that name. */
export function createSection(db: Db, name: string, projectId: number): Section {
  try {
    const id = Number(prepared(db, 'INSERT INTO task_sections (project_id, name) VALUES (?, ?)').run(projectId, name).lastInsertRowid);
    return { id, name, project_id: projectId };
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(409, `The project already has a section named "${name}"`);
    throw err;
  }
}

/** Accounts that may approve tasks, by name. */
export function approvers(db: Db): Person[] {
  return prepared(db, 'SELECT id, name FROM users WHERE is_approver = 1 AND deleted_at IS NULL ORDER BY name COLLATE NOCASE, id').all() as Person[];
}

/** Colleagues whose name holds `name` (letter case aside), for mentions; never the caller. */
export function mentionSuggestions(db: Db, userId: number, name: string, limit: number): Person[] {
  return prepared(
    db,
    `SELECT id, name FROM users WHERE id <> ? AND deleted_at IS NULL AND name LIKE ? ESCAPE '\\'
     ORDER BY CASE WHEN name LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END, name COLLATE NOCASE, id LIMIT ?`,
  ).all(userId, containsPattern(name), containsPattern(name).slice(1), limit) as Person[];
}

/** The default reward for a task type (company settings task_coin_normal, task_coin_special); 0 when unset. */
export function taskCoinSetting(db: Db, type: TaskType): number {
  const value = Number(setting(db, `task_coin_${type}`));
  return Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

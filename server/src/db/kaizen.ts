import { prepared, type Db } from './database';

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

const TAKES_PART = `(k.requester_id = @user OR EXISTS (SELECT 1 FROM kaizen_members m WHERE m.kaizen_id = k.id AND m.user_id = @user))`;

/**
 * One page of the kaizen items the user proposed, is assigned or approves; newest first. `status` null: any;
 * undefined statuses (a code that names none) match nothing.
 */
export function kaizenPage(
  db: Db,
  userId: number,
  filter: { q: string; pattern: string; status: KaizenStatusKey | null | 'none' },
  page: number,
  size: number,
): { rows: KaizenListRow[]; total: number } {
  const where = `${TAKES_PART} AND (@status IS NULL OR k.status = @status) AND (@q = '' OR k.name LIKE @pattern ESCAPE '\\')`;
  const params = { user: userId, status: filter.status, q: filter.q, pattern: filter.pattern };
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

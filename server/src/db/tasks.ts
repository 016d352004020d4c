import { prepared, type Db } from './database';

export const TASK_STATUSES = ['COIN_NOT_SET', 'PENDING', 'ON_GOING', 'IN_REVIEW', 'FINISH', 'NOT_SYNC', 'COMPLETED'] as const;
/** Statuses after which a task no longer counts as running. */
export const FINISHED_TASK_STATUSES = ['FINISH', 'COMPLETED'] as const;

export interface TaskCount {
  type: string;
  total: number;
  /** Tasks in any status but the finished ones. */
  running: number;
}

const FINISHED = FINISHED_TASK_STATUSES.map((s) => `'${s}'`).join(', ');

/** The caller's assigned tasks counted per type. */
export function assignedTaskCounts(db: Db, userId: number): TaskCount[] {
  return prepared(
    db,
    `SELECT type, COUNT(*) AS total, SUM(CASE WHEN status IN (${FINISHED}) THEN 0 ELSE 1 END) AS running
     FROM tasks WHERE assignee_id = ? GROUP BY type`,
  ).all(userId) as TaskCount[];
}

import { COMPLETED_CODE, COMPLETED_LABEL, TaskStatus, type TaskStatusCode } from './TaskStatus';

export interface ButtonProps {
  title: string;
  disabled: boolean;
  statusInt: TaskStatusCode;
}

type Row = { others: ButtonProps; approver: ButtonProps | 'review' };

const b = (title: string, enabled: boolean, statusInt: TaskStatusCode): ButtonProps => ({ title, disabled: !enabled, statusInt });

const TABLE: Record<string, Row> = {
  [TaskStatus.COIN_NOT_SET.label]: { others: b('Start Task', false, 1), approver: b('Set Coin', true, 1) },
  [TaskStatus.PENDING.label]: { others: b('Start Task', true, 2), approver: b('Pending', false, 2) },
  [TaskStatus.ON_GOING.label]: { others: b('Finish Task', true, 3), approver: b('On Going', false, 3) },
  [TaskStatus.IN_REVIEW.label]: { others: b('Waiting for Review', false, COMPLETED_CODE), approver: 'review' },
  [COMPLETED_LABEL]: { others: b('Completed', false, COMPLETED_CODE), approver: b('Completed', false, COMPLETED_CODE) },
};

/**
 * The action button for the signed-in user: null for a status outside the table (nothing to press), 'review' for
 * the approver of a task in review (the Decline and Approve pair).
 */
export function getButtonProps(status: unknown, isApprover: boolean): ButtonProps | 'review' | null {
  const row = typeof status === 'string' ? TABLE[status] : undefined;
  if (!row) return null;
  return isApprover ? row.approver : row.others;
}

/** Ids compared as whole numbers, so 7 and "7" are one user; an empty id is nobody. */
export function isSameUser(a: unknown, b: unknown): boolean {
  const read = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN);
  const x = read(a);
  return Number.isInteger(x) && x === read(b);
}

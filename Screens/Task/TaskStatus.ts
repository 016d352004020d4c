import { ChipKind } from '../../components/chipStyle';

/** Task statuses as the backend sends them (labels), with the codes it takes and the chip kind of a board row. */
export const TaskStatus = {
  COIN_NOT_SET: { label: 'Coin Not Set', code: 0, chip: ChipKind.DANGER },
  PENDING: { label: 'Pending', code: 1, chip: ChipKind.WARNING },
  ON_GOING: { label: 'On Going', code: 2, chip: ChipKind.WARNING },
  IN_REVIEW: { label: 'In Review', code: 3, chip: ChipKind.SUCCESS },
  FINISH: { label: 'Finish', code: null, chip: ChipKind.SUCCESS },
  NOT_SYNC: { label: 'Not Sync', code: null, chip: ChipKind.DANGER },
} as const;

/** The closed state: not part of the table, received as this label and sent as code 5. */
export const COMPLETED_LABEL = 'Completed';
export const COMPLETED_CODE = 5;

export type TaskStatusCode = 1 | 2 | 3 | 5;

/** Chip kind of a board row; a label outside the table (such as "Completed") is a success. */
export function rowChipKind(status: unknown): ChipKind {
  const entry = Object.values(TaskStatus).find((s) => s.label === status);
  return entry ? entry.chip : ChipKind.SUCCESS;
}

/** The detail screen colours its status chip by its own, shorter mapping. */
export function detailChipKind(status: unknown): ChipKind {
  // Written "OnGoing" elsewhere; the backend's label has the space.
  if (status === 'OnGoing' || status === TaskStatus.ON_GOING.label) return ChipKind.WARNING;
  if (status === 'Finish') return ChipKind.DANGER;
  return ChipKind.SUCCESS;
}

export type StatusFilterValue = 'all' | 0 | 1 | 2 | 3 | 5;

/** The board's status filter, in the order shown. */
export const STATUS_FILTERS: readonly { label: string; value: StatusFilterValue }[] = [
  { label: 'All', value: 'all' },
  { label: TaskStatus.COIN_NOT_SET.label, value: 0 },
  { label: TaskStatus.PENDING.label, value: 1 },
  { label: TaskStatus.ON_GOING.label, value: 2 },
  { label: TaskStatus.IN_REVIEW.label, value: 3 },
  { label: COMPLETED_LABEL, value: 5 },
];

export const TASK_TYPES = ['Special', 'Normal', 'Kaizen'] as const;
export type TaskType = (typeof TASK_TYPES)[number];

/** Kaizen items and their people's states: the detail mapping, with the waiting states in orange too. */
export function kaizenChipKind(status: unknown): ChipKind {
  if (status === 'Pending' || status === 'pending' || status === 'inprogress') return ChipKind.WARNING;
  return detailChipKind(status);
}

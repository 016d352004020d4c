import React from 'react';

import type { Loose, TaskListItem } from '../../../contract';
import { useAppNavigation } from '../../../navigation/useAppNavigation';
import { TaskRow } from './TaskRow';

/** A task row as the board reads it: any field but the id may be missing. */
export type TaskRecord = Loose<Pick<TaskListItem, 'title' | 'status' | 'expired' | 'amount'>> & { id: number | string };

/** One task of the board; opens its detail. */
export function TaskItem({ data, isLastChild }: { data: TaskRecord; isLastChild: boolean }) {
  const navigation = useAppNavigation();
  return (
    <TaskRow
      title={data?.title}
      status={data?.status}
      expired={data?.expired}
      amount={data?.amount ?? 0}
      isLastChild={isLastChild}
      onPress={() => navigation.navigate('TaskDetail', { taskId: data.id })}
      testID={`task-row-${data?.id}`}
    />
  );
}

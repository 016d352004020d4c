/*
 * Adapts a task record to the shared TaskRow and opens TaskDetail with its id on a press. A
 * missing amount becomes 0, so a task's row shows "0 Coin" where a kaizen's shows no coin text.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';

import { TaskRow } from './TaskRow';

export interface TaskRecord {
  id: number | string;
  title: string;
  status: string;
  expired: string;
  amount: number;
}

/** One task of the board; opens its detail. */
export function TaskItem({ data, isLastChild }: { data: TaskRecord; isLastChild: boolean }) {
  const navigation = useNavigation();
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

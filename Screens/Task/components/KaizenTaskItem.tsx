import React from 'react';

import { TaskRow } from './TaskRow';
import { useAppNavigation } from '../../../navigation/useAppNavigation';

export interface KaizenRecord {
  id: number | string;
  name: string;
  status: string;
  expired: string;
}

/** One kaizen of the board: no reward; opens the kaizen detail. */
export function KaizenTaskItem({ data, isLastChild }: { data: KaizenRecord; isLastChild: boolean }) {
  const navigation = useAppNavigation();
  return (
    <TaskRow
      title={data?.name}
      status={data?.status}
      expired={data?.expired}
      isLastChild={isLastChild}
      onPress={() => navigation.navigate('KaizenDetail', { taskId: data.id })}
      testID={`kaizen-row-${data?.id}`}
    />
  );
}

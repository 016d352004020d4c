import React from 'react';

import type { KaizenListItem, Loose } from '../../../contract';
import { useAppNavigation } from '../../../navigation/useAppNavigation';
import { TaskRow } from './TaskRow';

/** A kaizen row as the board reads it: any field but the id may be missing. */
export type KaizenRecord = Loose<Pick<KaizenListItem, 'name' | 'status' | 'expired'>> & { id: number | string };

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

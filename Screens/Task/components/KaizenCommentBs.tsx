import React from 'react';

import { showAlert } from '../../../components/platform/alert';
import { TaskCommentBs, type TaskCommentBsProps } from './TaskCommentBs';

const alertLoadFailed = () => showAlert('failed to fetch comments');

/** A kaizen item's comments: the task comments sheet on the kaizen routes, saying so when the list cannot be read. */
export function KaizenCommentBs(props: Pick<TaskCommentBsProps, 'bottomSheetRef' | 'TaskID'>) {
  return <TaskCommentBs {...props} kind="kaizen" onLoadFailed={alertLoadFailed} />;
}

export default KaizenCommentBs;

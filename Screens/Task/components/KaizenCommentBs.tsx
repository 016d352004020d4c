import React from 'react';

import { showAlert } from '../../../components/platform/alert';
import { TaskCommentBs, type CommentPaths, type TaskCommentBsProps } from './TaskCommentBs';

export const KAIZEN_COMMENT_PATHS: CommentPaths = { list: (id) => `kaizen/task/comment/${id}`, send: 'kaizen/task/comment' };

const alertLoadFailed = () => showAlert('failed to fetch comments');

/** A kaizen item's comments: the task comments sheet on the kaizen routes, saying so when the list cannot be read. */
export function KaizenCommentBs(props: Pick<TaskCommentBsProps, 'bottomSheetRef' | 'TaskID'>) {
  return <TaskCommentBs {...props} paths={KAIZEN_COMMENT_PATHS} onLoadFailed={alertLoadFailed} />;
}

export default KaizenCommentBs;

// Task screens as the tests mount them: the detail with its route parameter, the comments sheet with an opener.
import React, { useRef } from 'react';
import { Button } from 'react-native';

import type { AppSheetHandle } from '../components/AppSheet';
import { KaizenCommentBs } from '../Screens/Task/components/KaizenCommentBs';
import { TaskCommentBs } from '../Screens/Task/components/TaskCommentBs';
import KaizenDetail from '../Screens/Task/KaizenDetail';
import TaskDetail from '../Screens/Task/TaskDetail';
import { TestQueryProvider } from './queryClient';

export const TASK_ID = 42;

/** Task 42 as `task/{id}` answers it, with `extra` fields laid over. */
export function taskRecord(extra: object = {}) {
  return {
    id: TASK_ID,
    title: 'Fix the conveyor',
    status: 'Pending',
    type: 'Special',
    amount: 30,
    expired: '2025-03-05 10:00:00',
    requestor_name: 'Ayu Pratama',
    assignee_name: 'Budi Santoso',
    approver_name: 'Citra Dewi',
    approver_id: 7,
    project: 'Plant A',
    section: 'Line 2',
    description: 'Belt slips at speed.',
    is_action: true,
    ...extra,
  };
}

export function DetailOfTask(props: object) {
  return <TaskDetail {...(props as { navigation: never })} route={{ key: 'TaskDetail', name: 'TaskDetail', params: { taskId: TASK_ID } } as never} />;
}

export function DetailOfKaizen(props: object) {
  return <KaizenDetail {...(props as { navigation: never })} route={{ key: 'KaizenDetail', name: 'KaizenDetail', params: { taskId: TASK_ID } } as never} />;
}

/** The comments sheet of item 42 (a task's, or the one given) and a button "open comments" that opens it. */
export function CommentsOfTask({ Sheet = TaskCommentBs }: { Sheet?: typeof TaskCommentBs }) {
  const sheet = useRef<AppSheetHandle>(null);
  return (
    <TestQueryProvider>
      <Button title="open comments" onPress={() => sheet.current?.open(0)} />
      <Sheet bottomSheetRef={sheet} TaskID={TASK_ID} />
    </TestQueryProvider>
  );
}

export const CommentsOfKaizen = () => <CommentsOfTask Sheet={KaizenCommentBs} />;

/** Screens log their failures; the tests look at what is shown instead. */
export function quietConsole(): void {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}

// Task screens as the tests mount them: the detail with its route parameter, the comments sheet with an opener.
import React, { useRef } from 'react';
import { Button } from 'react-native';

import type { AppSheetHandle } from '../components/AppSheet';
import { TaskCommentBs } from '../Screens/Task/components/TaskCommentBs';
import TaskDetail from '../Screens/Task/TaskDetail';

export const TASK_ID = 42;

export function DetailOfTask(props: object) {
  return <TaskDetail {...(props as { navigation: never })} route={{ key: 'TaskDetail', name: 'TaskDetail', params: { taskId: TASK_ID } } as never} />;
}

/** The comments sheet of task 42 and a button "open comments" that opens it. */
export function CommentsOfTask() {
  const sheet = useRef<AppSheetHandle>(null);
  return (
    <>
      <Button title="open comments" onPress={() => sheet.current?.open(0)} />
      <TaskCommentBs bottomSheetRef={sheet} TaskID={TASK_ID} />
    </>
  );
}

/** Screens log their failures; the tests look at what is shown instead. */
export function quietConsole(): void {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}

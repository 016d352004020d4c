/*
 * Exercises the task creation form: its pickers, its validation alert, the creation of a project
 * and section on the way, and the final submission. The setup stores account 3 and scripts the
 * lists, and tests that submit successfully add the POST answers they need. Several tests wait
 * until the server has received the approver request before touching the form. Success is seen as
 * a placeholder detail screen with the new id, failure as a message above a form that is still
 * filled.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, Text } from 'react-native';

import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { quietConsole } from '../../../test/taskScreens';
import TaskCreate, { DESCRIPTION_MISSING } from '../TaskCreate';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
// Node's fetch carries the multipart body.
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));

const backend = withScriptedBackend();
const server = () => backend.server;

const body = (data: unknown) => ({ body: { success: true, message: 'ok', data } });
const fields = (parts: { name: string; text: string }[] = []) => Object.fromEntries(parts.map((p) => [p.name, p.text]));
const posts = (path: string) => server().requests.filter((r) => r.method === 'POST' && r.path === path);

/**
 * Shows the received taskId, so its text confirms that the form was replaced and that the id came
 * from the server's answer.
 */
function Detail({ route }: { route: { params: { taskId: number } } }) {
  return <Text>detail of {route.params.taskId}</Text>;
}

let alertSpy: jest.SpyInstance;

// The project lists differ by the last path segment: 3, the stored account's id, gives Plant A
// alone, while 0 gives Warehouse as well. Warehouse has no sections, so a section shown for it
// must have been created by the test.
beforeEach(async () => {
  quietConsole();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await storeAccount({ id: 3, name: 'Budi Santoso' });
  server()
    // The colleague list leaves the caller out.
    .route('GET', '/coinv2/api/user', body([{ label: 'Andi Saputra', value: 4 }]))
    .route('GET', '/coinv2/api/user/role', body([{ label: 'Citra Dewi', value: 7 }]))
    .route('GET', '/coinv2/api/task/projects/3', body([{ label: 'Plant A', value: 11 }]))
    .route('GET', '/coinv2/api/task/projects/0', body([{ label: 'Plant A', value: 11 }, { label: 'Warehouse', value: 12 }]))
    .route('GET', '/coinv2/api/task/sections/11', body([{ label: 'Line 2', value: 21 }]))
    .route('GET', '/coinv2/api/task/sections/12', body([]));
});

/**
 * Opening the field and waiting for the option are separate steps, because the options may still
 * be loading.
 */
async function choose(field: string, option: string) {
  await fireEvent.press(screen.getByLabelText(field));
  await fireEvent.press(await screen.findByLabelText(option));
}

/**
 * Fills the four mandatory fields and nothing else. 'Budi Santoso' is not in the scripted user
 * list; that option comes from the stored account.
 */
async function fillRequired() {
  await fireEvent.changeText(screen.getByLabelText('Task Name'), 'Fix the conveyor');
  await choose('Assigned to', 'Budi Santoso');
  await choose('Approver By', 'Citra Dewi');
  await fireEvent.changeText(screen.getByLabelText('Task Description'), 'Belt slips.');
}

describe('TaskCreate', () => {
  test('the signed-in user leads the assignee list, so a task can be taken on oneself', async () => {
    await renderScreen(TaskCreate as never);
    await server().received('GET', '/coinv2/api/user');
    await fireEvent.press(screen.getByLabelText('Assigned to'));
    await screen.findByLabelText('Andi Saputra');
    expect(screen.getByLabelText('Budi Santoso')).toBeTruthy();
  });

  // The alert joins the messages with line breaks in the order of the form, so the order in each
  // row matters. A description of spaces counts as empty.
  test.each([
    ['everything empty', false, ['Nama task tidak boleh kosong', 'Assigned To harus dipilih', 'Approver harus dipilih', DESCRIPTION_MISSING]],
    ['only the description of spaces', true, [DESCRIPTION_MISSING]],
  ])('%s: the alert names what is missing and nothing is sent', async (_name, filled, missing) => {
    await renderScreen(TaskCreate as never);
    await server().received('GET', '/coinv2/api/user/role');
    if (filled) {
      await fillRequired();
      // Overwrites the valid description from fillRequired, leaving one single fault.
      await fireEvent.changeText(screen.getByLabelText('Task Description'), '   ');
    }
    await fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(missing.join('\n'), undefined, undefined));
    expect(posts('/coinv2/api/task')).toHaveLength(0);
  });

  // Ids flow from one answer to the next: the created project is 12, so its sections are read from
  // sections/12, the new section is posted with project_id 12, and the task is sent with project
  // 12 and section 31.
  test('a new project becomes the chosen one with its sections; a new section is chosen; the task is sent and the detail replaces the form', async () => {
    server()
      .route('POST', '/coinv2/api/task/project', body({ id: 12, name: 'Warehouse' }))
      .route('POST', '/coinv2/api/task/section', body({ id: 31, name: 'Dock', project_id: 12 }))
      .route('POST', '/coinv2/api/task', body({ id: 99, title: 'Fix the conveyor' }));
    await renderScreen(TaskCreate as never, { TaskDetail: Detail as never });
    await server().received('GET', '/coinv2/api/user/role');
    await fillRequired();
    expect(screen.getByText('Tambah Section')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Atau buat Project baru...'), 'Warehouse');
    await fireEvent.press(screen.getByText('Tambah Project'));
    // Waiting for this request makes sure the new project was really selected before a section is
    // added to it.
    await server().received('GET', '/coinv2/api/task/sections/12');
    await waitFor(() => expect(screen.getByLabelText('Select Project')).toHaveTextContent(/Warehouse/));
    await fireEvent.changeText(screen.getByLabelText('Atau buat Section baru...'), 'Dock');
    await fireEvent.press(screen.getByText('Tambah Section'));
    await waitFor(() => expect(screen.getByLabelText('Select Section')).toHaveTextContent(/Dock/));

    // Two quick presses on the same element must still create a single task.
    const submit = screen.getByText('Submit');
    await fireEvent.press(submit);
    await fireEvent.press(submit);
    await screen.findByText('detail of 99');
    expect(posts('/coinv2/api/task')).toHaveLength(1);
    // The test never enters type or remarks, so 'normal' and '-' are what the form sends by
    // default.
    expect(fields(posts('/coinv2/api/task')[0].parts)).toMatchObject({
      name: 'Fix the conveyor',
      assignee: '3',
      approver: '7',
      project: '12',
      section: '31',
      type: 'normal',
      remarks: '-',
      description: 'Belt slips.',
    });
    expect(fields(posts('/coinv2/api/task/section')[0].parts)).toEqual({ name: 'Dock', project_id: '12' });
  });

  test('a refused task shows the reason and keeps the form filled', async () => {
    // The server's own message must reach the user, appended to the form's failure text.
    server().route('POST', '/coinv2/api/task', { status: 400, body: { success: false, message: 'the due date is in the past', data: null } });
    await renderScreen(TaskCreate as never);
    await server().received('GET', '/coinv2/api/user/role');
    await fillRequired();
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Task gagal dibuat: the due date is in the past');
    expect(screen.getByLabelText('Task Name').props.value).toBe('Fix the conveyor');
  });
});

// What the shared cache adds to the task screens: writes show where their data is shown, and screens opened again
// show what they had at once while they read it anew.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Alert, Button, Text, View } from 'react-native';

import type { RootScreenProps } from '../../../navigation/routes';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import type { RecordedRequest } from '../../../test/scriptedServer';
import { DetailOfKaizen, DetailOfTask, quietConsole, taskRecord } from '../../../test/taskScreens';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import KaizenDetail from '../KaizenDetail';
import TaskCreate from '../TaskCreate';
import TaskDetail, { STATUS_FAILED_TEXT } from '../TaskDetail';
import TaskPage from '../TaskPage';

// babel-jest lifts this call above the imports, so the factory has to fetch the replacement
// itself; an imported name would not be set yet when it runs.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
// Node's fetch carries the multipart bodies.
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));

const backend = withScriptedBackend();
/**
 * Read at each call instead of once at load, so the helpers below use whatever server the backend
 * holds at that moment.
 */
const server = () => backend.server;

const body = (data: unknown) => ({ body: { success: true, message: 'ok', data } });
/**
 * The answer tells of one page in total however many items it carries, so a test has no second
 * page to script.
 */
const page = (items: unknown[]) => ({ body: { success: true, message: 'ok', data: items, page: { totalPages: 1 } } });
const row = (id: number, title: string, status = 'Pending') => ({ id, title, status, expired: '2025-03-05 10:00:00', amount: 30 });
/**
 * Paths are compared whole: a GET of /coinv2/api/task/42 does not count as a reading of the board
 * at /coinv2/api/task.
 */
const gets = (path: string) => server().requests.filter((r: RecordedRequest) => r.method === 'GET' && r.path === path);
const q = (request: RecordedRequest) => Object.fromEntries(request.query);

// The screen on top of the stack, so a test can go back from it.
let top: { goBack(): void } | null = null;
/**
 * Leaves through the navigation prop noted last by a tracked screen. While none has rendered, the
 * call does nothing and the test stays where it is.
 */
const goBack = () => act(async () => top?.goBack());

/**
 * Wraps a screen so that each render notes its navigation prop in `top`. Each call makes a new
 * component type, so wrap a screen once, outside rendering; React would otherwise remount it and
 * drop its state.
 */
function tracked<P extends { navigation: { goBack(): void } }>(Screen: React.ComponentType<P>) {
  return function Tracked(props: P) {
    top = props.navigation;
    return <Screen {...props} />;
  };
}

beforeEach(async () => {
  quietConsole();
  // Cleared so that a test cannot go back through the navigation of the test before it.
  top = null;
  await storeAccount({ id: 3, name: 'Budi Santoso' });
});

describe('the board after a write', () => {
  test('a status change made on the detail is on the board when going back to it', async () => {
    // Both GET handlers are functions that read this variable when a request comes, so once the
    // PUT has set it, the board and the detail both answer "On Going".
    let status = 'Pending';
    server()
      .route('GET', '/coinv2/api/task', () => page([row(42, 'Fix the conveyor', status)]))
      .route('GET', '/coinv2/api/task/42', () => body(taskRecord({ status })))
      .route('GET', '/coinv2/api/setting/coin', body(50))
      .route('PUT', '/coinv2/api/task/42', () => {
        status = 'On Going';
        return body(taskRecord({ status }));
      });
    await renderScreen(TaskPage, { TaskDetail: tracked(TaskDetail) as never });
    await fireEvent.press(await screen.findByTestId('task-row-42'));
    await fireEvent.press(await screen.findByTestId('task-action'));
    await fireEvent.press(await screen.findByText('OK'));
    // The button's new caption shows that the detail itself has reached the new status before the
    // test looks at the board.
    await waitFor(() => expect(within(screen.getByTestId('task-action')).getByText('Finish Task')).toBeTruthy());
    // The board read its page again while the detail was shown.
    await waitFor(() => expect(gets('/coinv2/api/task')).toHaveLength(2));
    await goBack();
    expect(within(await screen.findByTestId('status-chip')).getByText('On Going')).toBeTruthy();
  });

  test('a new task is on the board it was started from', async () => {
    // The route builds its page from this array at each request, so the row that the POST handler
    // puts in front appears from the next reading on.
    const rows = [row(1, 'Older task')];
    server()
      .route('GET', '/coinv2/api/task', () => page(rows))
      .route('GET', '/coinv2/api/user', body([{ label: 'Andi Saputra', value: 4 }]))
      .route('GET', '/coinv2/api/user/role', body([{ label: 'Citra Dewi', value: 7 }]))
      .route('GET', '/coinv2/api/task/projects/3', body([]))
      .route('POST', '/coinv2/api/task', () => {
        rows.unshift(row(99, 'Fix the conveyor', 'Coin Not Set'));
        return body({ id: 99, title: 'Fix the conveyor' });
      });
    // A plain text takes the place of the real detail, so no detail routes are needed; the 99 it
    // shows is the id from the POST's answer.
    const Created = tracked(({ route }: RootScreenProps<'TaskDetail'>) => <Text>detail of {route.params.taskId}</Text>);
    await renderScreen(TaskPage, { TaskCreate: TaskCreate as never, TaskDetail: Created as never });
    await screen.findByText('Older task');
    await fireEvent.press(screen.getByLabelText('New Task'));
    await fireEvent.press(await screen.findByText('Basic Task'));
    await fireEvent.changeText(await screen.findByLabelText('Task Name'), 'Fix the conveyor');
    await fireEvent.press(screen.getByLabelText('Assigned to'));
    // The user route offers only Andi Saputra. The one place this test gives the name Budi Santoso
    // is the account stored before each test.
    await fireEvent.press(await screen.findByLabelText('Budi Santoso'));
    await fireEvent.press(screen.getByLabelText('Approver By'));
    await fireEvent.press(await screen.findByLabelText('Citra Dewi'));
    await fireEvent.changeText(screen.getByLabelText('Task Description'), 'Belt slips.');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('detail of 99');
    // One step back is expected to show the board, without a stop at the form that was submitted.
    await goBack();
    expect(await screen.findByTestId('task-row-99')).toBeTruthy();
    // Two readings in all: one when the board opened and one brought about by the new task.
    expect(gets('/coinv2/api/task')).toHaveLength(2);
  });
});

test('a status change the backend took but whose task cannot be read again says it failed and keeps the task shown', async () => {
  const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Counts the readings of the task: the first is answered with the record, every later one with
  // status 500.
  let reads = 0;
  server()
    .route('GET', '/coinv2/api/task/42', () => (++reads === 1 ? body(taskRecord()) : { status: 500, body: 'oops' }))
    .route('GET', '/coinv2/api/setting/coin', body(50))
    .route('PUT', '/coinv2/api/task/42', body(taskRecord({ status: 'On Going' })));
  await renderScreen(DetailOfTask);
  await fireEvent.press(await screen.findByTestId('task-action'));
  await fireEvent.press(await screen.findByText('OK'));
  await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(STATUS_FAILED_TEXT, undefined, undefined));
  // One reading for opening the page and one after the PUT. This ties the alert to the failed
  // second reading and shows that it was not tried again.
  expect(reads).toBe(2);
  // The PUT's own answer already said "On Going", yet the chip must keep the status of the last
  // successful reading.
  expect(within(screen.getByTestId('detail-status-chip')).getByText('Pending')).toBeTruthy();
  expect(screen.queryByTestId('shimmer-card')).toBeNull();
});

describe.each([
  ['task', DetailOfTask, '/coinv2/api/task/42', '/coinv2/api/task/comment', taskRecord],
  ['kaizen', DetailOfKaizen, '/coinv2/api/kaizen/show/42', '/coinv2/api/kaizen/task/comment', (extra: object) => ({ id: 42, name: 'Guard the press', ...extra })],
] as const)('the %s page', (_kind, Detail, detailPath, commentPath, record) => {
  test('a comment sent from its sheet raises its comment count', async () => {
    // The detail route reports this number at each reading: 2 until the POST handler raises it to
    // 3, so the server and the page have to agree at the end.
    let count = 2;
    server()
      .route('GET', detailPath, () => body(record({ comments_count: count })))
      .route('GET', '/coinv2/api/setting/coin', body(50))
      .route('GET', `${commentPath}/42`, body([]))
      .route('POST', commentPath, () => {
        count = 3;
        return body({ id: 9, name: 'Budi Santoso', content: 'Belt replaced', created_at: '2025-03-05T08:00:00' });
      });
    await renderScreen(Detail);
    await fireEvent.press(await screen.findByText('Comments (2)'));
    await screen.findByText('No comments yet.');
    await fireEvent.changeText(screen.getByLabelText('Add a comment'), 'Belt replaced');
    await fireEvent.press(screen.getByLabelText('Send comment'));
    await screen.findByTestId('comment-9');
    await screen.findByText('Comments (3)');
    // The new comment came with the answer: the list itself is not read again.
    expect(gets(`${commentPath}/42`)).toHaveLength(1);
  });
});

/**
 * A page below the details, so a test can open one, leave it and open it again within a single
 * render; rendering anew could not show what is kept between two openings.
 */
function Opener({ navigation }: RootScreenProps<'Home'>) {
  return (
    <View>
      <Button title="open task" onPress={() => navigation.navigate('TaskDetail', { taskId: 42 })} />
      <Button title="open kaizen" onPress={() => navigation.navigate('KaizenDetail', { taskId: 42 })} />
    </View>
  );
}

describe('a detail opened again', () => {
  // Each row puts the same text into the field its record uses as heading: `title` for a task,
  // `name` for a kaizen.
  test.each([
    ['task', '/coinv2/api/task/42', (title: string) => taskRecord({ title })],
    ['kaizen', '/coinv2/api/kaizen/show/42', (name: string) => ({ id: 42, name })],
  ] as const)('the %s shows what it had at once, reads it again and shows the new answer', async (kind, path, record) => {
    let title = 'First reading';
    server()
      .route('GET', path, () => body(record(title)))
      .route('GET', '/coinv2/api/setting/coin', body(50));
    await renderScreen(Opener as never, { TaskDetail: tracked(TaskDetail) as never, KaizenDetail: tracked(KaizenDetail) as never });
    await fireEvent.press(screen.getByText(`open ${kind}`));
    await screen.findByText('First reading');
    await goBack();
    // Waits until the page being left is gone; otherwise the check after the second opening could
    // find the old page's text.
    await waitFor(() => expect(screen.queryByText('First reading')).toBeNull());

    title = 'Second reading';
    // With the answers held back, whatever the page shows next can only come from the first
    // opening, not from a quick second answer.
    const held = server().holdAnswers();
    await fireEvent.press(screen.getByText(`open ${kind}`));
    // getByText looks once and does not wait, so the old title has to be there as soon as the
    // press is done.
    expect(screen.getByText('First reading')).toBeTruthy();
    expect(screen.queryByTestId('shimmer-card')).toBeNull();
    // The server notes a request even while its answer is held, so the second reading can be
    // counted before it is released.
    await waitFor(() => expect(gets(path)).toHaveLength(2));
    held.release();
    await screen.findByText('Second reading');
  });
});

/** The board inside a page that can take it away and bring it back, as signing out and in again does. */
function BoardHost() {
  // Hiding the board takes TaskPage out of the tree and its component state with it; only what is
  // kept outside the component can be shown when it returns.
  const [shown, setShown] = useState(true);
  return (
    <View style={{ flex: 1 }}>
      <Button title={shown ? 'hide board' : 'show board'} onPress={() => setShown((s) => !s)} />
      {shown ? <TaskPage /> : null}
    </View>
  );
}

describe('a board shown again', () => {
  test.each([
    ['of the selection a board opens with show at once', false, true],
    ['of another selection are not shown', true, false],
  ])('rows %s; page 1 of that selection is read', async (_name, kaizenFirst, cachedShown) => {
    server()
      .route('GET', '/coinv2/api/task', page([row(1, 'Special task')]))
      .route('GET', '/coinv2/api/kaizen', page([{ id: 5, name: 'Less waste', status: 'Pending', expired: '2025-03-05' }]));
    await renderScreen(BoardHost);
    await screen.findByText('Special task');
    // In this case the board is left on Kaizen but opens on Special again. The Special rows read
    // at the start must not show either: the placeholder stands until page 1 is answered.
    if (kaizenFirst) {
      await fireEvent.press(screen.getByLabelText('Filter'));
      await fireEvent.press(await screen.findByText('Kaizen'));
      await screen.findByText('Less waste');
    }
    await fireEvent.press(screen.getByText('hide board'));
    // Counted after the board is hidden, so showing it again must account for exactly one request,
    // the one whose query is checked below.
    const before = server().requests.length;

    const held = server().holdAnswers();
    await fireEvent.press(screen.getByText('show board'));
    await waitFor(() => expect(server().requests.length).toBe(before + 1));
    expect(q(server().last)).toMatchObject({ type: 'Special', page: '1', status: '', q: '' });
    expect(!!screen.queryByText('Special task')).toBe(cachedShown);
    expect(screen.queryByText('Less waste')).toBeNull();
    // Old rows and placeholder exclude each other: with `cachedShown` true the rows stand alone,
    // with false the placeholder does.
    expect(!!screen.queryByTestId('board-placeholder')).toBe(!cachedShown);
    held.release();
    await screen.findByText('Special task');
  });
});

/*
 * Checks the task detail screen: what it shows, which action button each viewer gets, and how a
 * status change goes through a dialog to a PUT request and back to a reloaded task. `show` stores
 * the account, scripts the task and the coin setting, and renders; the stored user decides whether
 * the screen treats the viewer as the approver. Routes can be replaced after that, which is how
 * tests let the backend change its answer between the first load and the next. Failure tests watch
 * the spied `Alert` and then check that the user can go on.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { ScriptedAnswer } from '../../../test/scriptedServer';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { DetailOfTask, quietConsole, taskRecord as record } from '../../../test/taskScreens';
import { STATUS_FAILED_TEXT } from '../TaskDetail';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();
const server = () => backend.server;
const TASK_PATH = '/coinv2/api/task/42';

const body = (data: unknown) => ({ body: { success: true, message: 'ok', data } });

let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  quietConsole();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/**
 * User 3 is an ordinary viewer and 7 the approver. The account is stored before rendering because
 * the buttons depend on it. The cast lets an id given as text through, as one table needs. The
 * setting defaults to 50 while the task's own amount is 30, so a test can tell which of the two
 * was used.
 */
async function show(task: object, { userId = 3, coin = 50 }: { userId?: number | string; coin?: number } = {}) {
  await storeAccount({ id: userId as number });
  server()
    .route('GET', TASK_PATH, body(record(task)))
    .route('GET', '/coinv2/api/setting/coin', body(coin));
  await renderScreen(DetailOfTask);
  await screen.findByText('Fix the conveyor');
}

describe('TaskDetail', () => {
  test('shows the people, reward, status, due date and type, project and section, description and comment count 0', async () => {
    await show({});
    for (const text of [': Ayu Pratama', ': Budi Santoso', ': Citra Dewi', 'Reward 30 Coins', 'Pending', 'Plant A', 'Line 2', 'Belt slips at speed.', 'Comments (0)']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Due Wednesday, 05 Mar 2025 · Special')).toBeTruthy();
    // The setting is asked for with the task's own type, the same word that stands in the due
    // line.
    expect((await server().received('GET', '/coinv2/api/setting/coin')).query).toEqual([['type', 'Special']]);
  });

  // The columns are status, viewer, whether the viewer is the approver, button titles, and whether
  // the button is disabled. Null in the last column marks the one case with two buttons, Decline
  // and Approve, which replace the single action button.
  test.each<[string, string, boolean, string[], boolean | null]>([
    ['Coin Not Set', 'someone else', false, ['Start Task'], true],
    ['Coin Not Set', 'the approver (id as text)', true, ['Set Coin'], false],
    ['Pending', 'someone else', false, ['Start Task'], false],
    ['Pending', 'the approver', true, ['Pending'], true],
    ['On Going', 'someone else', false, ['Finish Task'], false],
    ['In Review', 'someone else', false, ['Waiting for Review'], true],
    ['In Review', 'the approver', true, ['Decline', 'Approve'], null],
    ['Completed', 'the approver', true, ['Completed'], true],
  ])('%s seen by %s: the button of the workflow table', async (status, _who, approver, titles, disabled) => {
    // The approver's id is given as text here and as the number 7 in later tests; both have to be
    // recognised as the same person.
    await show({ status }, { userId: approver ? '7' : 3 });
    if (disabled === null) {
      for (const title of titles) expect(await screen.findByRole('button', { name: title })).toBeTruthy();
      expect(screen.queryByTestId('task-action')).toBeNull();
      return;
    }
    const button = await screen.findByTestId('task-action');
    expect(within(button).getByText(titles[0])).toBeTruthy();
    // A button without an accessibility state counts as enabled.
    expect(button.props.accessibilityState?.disabled ?? false).toBe(disabled);
  });

  test('with is_action false there is no button at all', async () => {
    await show({ is_action: false, status: 'Pending' });
    // Absence can be checked at once, since `show` has already waited for the task to appear.
    expect(screen.queryByTestId('task-action')).toBeNull();
    expect(screen.queryByText('Start Task')).toBeNull();
  });

  test('the approver sets the coin: sheet, dialog, OK pressed twice sends one PUT with the setting, and the reloaded task shows', async () => {
    // Plays the part of the backend's memory: the PUT handler changes it and the later GET route
    // reads it, so the screen shows the new status only if the change was sent.
    let status = 'Coin Not Set';
    server().route('PUT', TASK_PATH, (r) => {
      const code = (r.json as { params: { status: number } }).params.status;
      status = code === 1 ? 'Pending' : 'In Review';
      return body(record({ status }));
    });
    await show({ status: 'Coin Not Set' }, { userId: 7 });
    // Replaces the fixed answer of `show` with a function that runs for each request. Until the
    // change it reports 30 coins, afterwards 50, so the reward line checked at the end can come
    // only from a reload.
    server().route('GET', TASK_PATH, () => body(record({ status, amount: status === 'Coin Not Set' ? 30 : 50 })));
    await fireEvent.press(screen.getByTestId('task-action'));
    await screen.findByText('Confirm Coin Reward');
    // Prefilled from the setting, 50, not from the task's 30.
    expect(screen.getByLabelText('Coin reward').props.value).toBe('50');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Are you sure you want to update this task status?');
    // The element is kept so that both presses hit the same button, as a quick double tap would,
    // even if the dialog starts closing after the first.
    const ok = screen.getByText('OK');
    await fireEvent.press(ok);
    await fireEvent.press(ok);
    // Looks inside the action button, because the status on the page reads 'Pending' as well.
    await waitFor(() => expect(within(screen.getByTestId('task-action')).getByText('Pending')).toBeTruthy());
    const puts = server().requests.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.json)).toEqual([{ params: { coin: 50, status: 1 } }]);
    expect(screen.getByText('Reward 50 Coins')).toBeTruthy();
  });

  // A refusal with a reason, an unreadable answer and a dropped connection all end in the same
  // alert; the server's own message is not shown.
  test.each<[string, ScriptedAnswer]>([
    ['refused with 403', { status: 403, body: { success: false, message: 'Only an assignee may start the task', data: null } }],
    ['answered 500 as text', { status: 500, body: 'oops' }],
    ['not answered', { destroy: true }],
  ])('a status change %s shows the failure alert and keeps the task', async (_name, answer) => {
    server().route('PUT', TASK_PATH, answer);
    await show({ status: 'Pending' });
    await fireEvent.press(screen.getByTestId('task-action'));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(STATUS_FAILED_TEXT, undefined, undefined));
    // The viewer is not the approver, so the button says 'Start Task' and this single match is the
    // unchanged status.
    expect(screen.getByText('Pending')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Are you sure you want to update this task status?')).toBeNull());
  });

  test('a coin refusal opens the coin sheet again for another try', async () => {
    server().route('PUT', TASK_PATH, { status: 409, body: { success: false, message: 'no', data: null } });
    await show({ status: 'Coin Not Set' }, { userId: 7 });
    await fireEvent.press(screen.getByTestId('task-action'));
    await fireEvent.press(await screen.findByText('Submit'));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(STATUS_FAILED_TEXT, undefined, undefined));
    // The sheet comes back without another press, so the approver can try again straight away.
    await screen.findByText('Confirm Coin Reward');
  });

  test('after a coin refusal the amount typed stays for the next try, also when "Set Coin" is pressed again', async () => {
    server().route('PUT', TASK_PATH, { status: 409, body: { success: false, message: 'no', data: null } });
    // Amount 0 and setting 50 both differ from the 75 typed below, so finding 75 later proves that
    // the user's own number was kept.
    await show({ status: 'Coin Not Set', amount: 0 }, { userId: 7 });
    await fireEvent.press(screen.getByTestId('task-action'));
    await fireEvent.changeText(await screen.findByLabelText('Coin reward'), '75');
    await fireEvent.press(screen.getByText('Submit'));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(STATUS_FAILED_TEXT, undefined, undefined));
    // The dialog has to be gone before the next press, or the second OK could be looked up in the
    // old one.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to update this task status?')).toBeNull());
    // This press is the risky step: it opens the sheet the way a first try does, and filling it
    // from the setting would put 50 over the typed 75.
    await fireEvent.press(screen.getByTestId('task-action'));
    expect(screen.getByLabelText('Coin reward').props.value).toBe('75');
    await fireEvent.press(screen.getByText('Submit'));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(server().requests.filter((r) => r.method === 'PUT')).toHaveLength(2));
    expect(server().requests.filter((r) => r.method === 'PUT').map((r) => r.json)).toEqual([
      { params: { coin: 75, status: 1 } },
      { params: { coin: 75, status: 1 } },
    ]);
  });

  test('Decline sends On Going (2), Approve sends Completed (5)', async () => {
    server().route('PUT', TASK_PATH, body(record()));
    await show({ status: 'In Review' }, { userId: 7 });
    await fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(server().requests.filter((r) => r.method === 'PUT')).toHaveLength(1));
    // The task comes back still in review, so the approver is offered both buttons again and can
    // approve after having declined.
    server().route('GET', TASK_PATH, body(record({ status: 'In Review' })));
    await fireEvent.press(await screen.findByRole('button', { name: 'Approve' }));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(server().requests.filter((r) => r.method === 'PUT')).toHaveLength(2));
    // After the first change the coin setting is spent: the task's amount goes as the coin.
    expect(server().requests.filter((r) => r.method === 'PUT').map((r) => r.json)).toEqual([
      { params: { coin: 50, status: 2 } },
      { params: { coin: 30, status: 5 } },
    ]);
  });
});

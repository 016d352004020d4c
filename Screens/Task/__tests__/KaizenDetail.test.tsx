/*
 * Renders the kaizen detail screen and its comments sheet and checks what a user can read and
 * press, and which requests reach the server. Answers are scripted per route: `body` wraps data in
 * the success envelope, and `show` registers the record, renders the screen and waits for it to
 * load, so a test can query at once. `RECORD` is the shared base, and tests spread it and override
 * the fields they are about. The comments tests skip `show`, register their own routes and open
 * the sheet through its button. A small table for `formatCost` fixes the money format that the
 * plan rows display.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { getChipStyle } from '../../../components/chipStyle';
import { openBrowser } from '../../../components/platform/openBrowser';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { CommentsOfKaizen, DetailOfKaizen, quietConsole } from '../../../test/taskScreens';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { formatCost } from '../kaizenForm';

// Jest lifts these calls above the imports, so a factory cannot use an imported name; the
// replacement is therefore loaded with requireActual inside it.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
// Resolves at once without leaving the test, and records the address so that a test can tell
// whether an attachment went to the system or stayed in the app.
jest.mock('../../../components/platform/openBrowser', () => ({ openBrowser: jest.fn(() => Promise.resolve()) }));

const backend = withScriptedBackend();
/**
 * Reads the property at each call instead of once at load, so a test gets the server that
 * `backend` holds at that moment.
 */
const server = () => backend.server;
const body = (data: unknown) => ({ body: { success: true, message: 'ok', data } });

/**
 * The values are picked to tell cases apart. Plan 2 is null in both text and cost, leaving a gap
 * between 1 and 3; cost 1 is a number while cost 3 is already formatted text; the item and its
 * first approver are both 'pending', so only the capitals separate them on screen; and the
 * attachment ends in .PNG, in capitals.
 */
const RECORD = {
  id: 42,
  name: 'Guard the press',
  status: 'pending',
  coin: 150,
  kaizen_type: { id: 1, name: 'Safety' },
  kaizen_goal: { id: 5, name: 'Less waste' },
  problem: 'Hands near the die.',
  potency: 'No injuries.',
  attachment: 'http://h/assets/uploads/press.PNG',
  approvers: [{ id: 1, user_name: 'Eko Prasetyo', status: 'pending' }, { id: 2, user_name: 'Dewi Lestari', status: 'approved' }],
  assignees: [{ id: 3, user_name: 'Budi Santoso', status: 'OnGoing' }],
  action_plans: { id: 9, action_plan_1: 'Light curtain', action_cost_1: 1000000, action_plan_2: null, action_cost_2: null, action_plan_3: 'Training', action_cost_3: '250.000' },
  created_at: '2025-03-05T08:00:00',
};

/**
 * The route has to exist before rendering, because the screen asks for its record when it opens.
 * The path is fixed at 42, so the id of a record passed in does not change which route answers.
 */
async function show(record: object) {
  server().route('GET', '/coinv2/api/kaizen/show/42', body(record));
  await renderScreen(DetailOfKaizen);
  await screen.findByText('Problem');
}

beforeEach(async () => {
  quietConsole();
  // The mock is created once for the whole file. Clearing drops the recorded calls, on which the
  // `not.toHaveBeenCalled` checks rely, but keeps the implementation that returns a promise.
  (openBrowser as jest.Mock).mockClear();
  await storeAccount({ id: 3 });
});

// Numbers get a dot after each group of three digits, while text is taken as already formatted:
// '250.000' read as a number would be 250. Zero is a real amount and shows as 'Rp. 0'; null leaves
// the bare prefix, so a caller that wants nothing shown has to skip the call.
describe('formatCost', () => {
  test.each([
    [1000000, 'Rp. 1.000.000'],
    [200000, 'Rp. 200.000'],
    [0, 'Rp. 0'],
    ['250.000', 'Rp. 250.000'],
    [null, 'Rp. '],
  ])('%p shows as %p', (cost, shown) => expect(formatCost(cost)).toBe(shown));
});

describe('KaizenDetail', () => {
  test('every section: reward and status, title, creation date, comments count, type and goal, problem and potency', async () => {
    // With no comments count in the record, the heading still has to show a number, and that is 0.
    await show({ ...RECORD, comments_count: undefined });
    expect(screen.getByText('Reward 150 Coins')).toBeTruthy();
    expect(screen.getByText('Guard the press')).toBeTruthy();
    expect(screen.getByText('Created Wednesday, 05 Mar 2025')).toBeTruthy();
    expect(screen.getByText('Comments (0)')).toBeTruthy();
    // With no list of sent names in the record, the row falls back to the last segment of the
    // attachment address.
    expect(screen.getByText('press.PNG')).toBeTruthy();
    for (const t of ['Safety', 'Less waste', 'Hands near the die.', 'No injuries.', 'Potency']) expect(screen.getByText(t)).toBeTruthy();
    expect(within(screen.getByTestId('kaizen-status-chip')).getByText('pending')).toHaveStyle({ color: getChipStyle('WARNING').text.color });
  });

  // `as const` keeps the second column as literal kinds instead of plain strings, so that it can
  // be handed to `getChipStyle` with its exact type.
  test.each([
    ['pending', 'WARNING'],
    ['inprogress', 'WARNING'],
    ['OnGoing', 'WARNING'],
    ['Finish', 'DANGER'],
    ['Approved', 'SUCCESS'],
  ] as const)('an item whose status is %s has a %s chip', async (status, kind) => {
    await show({ ...RECORD, status });
    // The chip shows the status exactly as the backend spelled it; only the colour depends on the
    // kind.
    expect(within(screen.getByTestId('kaizen-status-chip')).getByText(status)).toHaveStyle({ color: getChipStyle(kind).text.color });
  });

  test('one section open at a time: people with their states in capitals, plans with their costs in rupiah', async () => {
    await show(RECORD);
    expect(screen.queryByText('Eko Prasetyo')).toBeNull();
    await fireEvent.press(screen.getByText('Approver'));
    expect(screen.getByText('Eko Prasetyo')).toBeTruthy();
    // Text matching is case-sensitive, so the chip's lower-case 'pending' is not counted. One
    // approver is pending and the other approved, hence exactly one match.
    expect(screen.getAllByText('PENDING')).toHaveLength(1);
    expect(screen.getByText('APPROVED')).toBeTruthy();
    await fireEvent.press(screen.getByText('Assignees'));
    // Opening another section closes the one before it; pressing the heading of the open section,
    // as the next step does, closes it and leaves none open.
    expect(screen.queryByText('Eko Prasetyo')).toBeNull();
    expect(screen.getByText('ONGOING')).toBeTruthy();
    await fireEvent.press(screen.getByText('Assignees'));
    expect(screen.queryByText('Budi Santoso')).toBeNull();
    await fireEvent.press(screen.getByText('Action Plan'));
    expect(screen.getByText('Rp. 1.000.000')).toBeTruthy();
    expect(screen.getByText('Rp. 250.000')).toBeTruthy();
    // Rows keep the number of their slot: the empty second plan is left out, and the third stays
    // plan-row-3 instead of moving up to 2.
    expect(screen.queryByTestId('plan-row-2')).toBeNull();
    expect(screen.getByTestId('plan-row-3')).toBeTruthy();
  });

  test('a plan record with an empty first plan still shows its row; missing people and type leave their places empty', async () => {
    // The plan text is empty but its cost is 5000, so the row must not depend on the text alone,
    // or the amount would vanish from the screen.
    await show({ ...RECORD, kaizen_type: null, approvers: null, action_plans: { action_plan_1: '', action_cost_1: 5000 } });
    await fireEvent.press(screen.getByText('Action Plan'));
    expect(screen.getByTestId('plan-row-1')).toBeTruthy();
    expect(screen.getByText('Rp. 5.000')).toBeTruthy();
    await fireEvent.press(screen.getByText('Approver'));
    expect(screen.getByText('No approvers.')).toBeTruthy();
  });

  // The choice follows the file extension whatever its case: press.PNG opens inside the app,
  // report.pdf is handed to `openBrowser` with its full address.
  test.each([
    ['a picture opens the viewer', 'http://h/assets/uploads/press.PNG', true],
    ['a PDF goes to the system', 'http://h/assets/uploads/report.pdf', false],
  ])('%s', async (_name, attachment, isImage) => {
    await show({ ...RECORD, attachment });
    await fireEvent.press(screen.getByLabelText(/^Open attachment/));
    if (isImage) {
      expect(screen.getByLabelText('Picture').props.source).toEqual({ uri: attachment });
      expect(openBrowser).not.toHaveBeenCalled();
    } else expect(openBrowser).toHaveBeenCalledWith(attachment);
  });

  test('a plan written down without its cost shows no amount', async () => {
    // Both rows have text and only the second lacks a cost. Since `formatCost(null)` gives 'Rp. ',
    // the row has to leave the amount out itself; the pattern for 'Rp.' would catch the bare
    // prefix too. The search stays within row 2 because row 1 rightly shows 'Rp. 5.000'.
    await show({ ...RECORD, action_plans: { action_plan_1: 'Light curtain', action_cost_1: 5000, action_plan_2: 'Ask for a quote', action_cost_2: null } });
    await fireEvent.press(screen.getByText('Action Plan'));
    expect(within(screen.getByTestId('plan-row-2')).getByText('Ask for a quote')).toBeTruthy();
    expect(within(screen.getByTestId('plan-row-2')).queryByText(/Rp\./)).toBeNull();
  });

  test('the attachment row shows the name the file was sent with, not the stored one', async () => {
    const attachment = 'http://h/assets/uploads/0b7e4d1c-5f0a-4c3e-9a55-2f1d3c4b5a69.pdf';
    // The entry in `attachments` has the same url as `attachment` and adds the name the sender's
    // file had, which wins over the last segment of the address.
    await show({ ...RECORD, attachment, attachments: [{ id: 1, name: 'Press guard quote.pdf', url: attachment, type: 'application/pdf', size: 10 }] });
    expect(screen.getByText('Press guard quote.pdf')).toBeTruthy();
    expect(screen.queryByText(/0b7e4d1c/)).toBeNull();
  });

  test('without an attachment the row says so and does nothing', async () => {
    await show({ ...RECORD, attachment: '' });
    await fireEvent.press(screen.getByText('No attachment available.'));
    // Both ways of opening are ruled out, the system browser here and the in-app viewer below.
    expect(openBrowser).not.toHaveBeenCalled();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });
});

describe('KaizenCommentBs', () => {
  test('reads and writes on the kaizen routes with the item as task_id, never the task ones', async () => {
    server()
      .route('GET', '/coinv2/api/kaizen/task/comment/42', body([{ id: 1, name: 'Ayu', content: 'First', created_at: '2025-03-05T08:00:00' }]))
      .route('POST', '/coinv2/api/kaizen/task/comment', body({ id: 2, name: 'Budi', content: 'Second', created_at: '2025-03-05T09:00:00' }));
    await render(<CommentsOfKaizen />);
    await fireEvent.press(screen.getByText('open comments'));
    await screen.findByText('First');
    await fireEvent.changeText(screen.getByLabelText('Add a comment'), 'Second');
    await fireEvent.press(screen.getByLabelText('Send comment'));
    await screen.findByText('Second');
    const post = server().requests.find((r) => r.method === 'POST')!;
    expect(post.path).toBe('/coinv2/api/kaizen/task/comment');
    // Form parts travel as text, so the id arrives as '42'. `toMatchObject` lets the form carry
    // further fields without failing.
    expect(Object.fromEntries((post.parts ?? []).map((p) => [p.name, p.text]))).toMatchObject({ task_id: '42', content: 'Second' });
    // The kaizen path also contains '/task/', but only after '/kaizen', so testing the start of
    // the path tells the two families of routes apart.
    expect(server().requests.some((r) => r.path.startsWith('/coinv2/api/task/'))).toBe(false);
  });

  test('a list that cannot be read is said in an alert and the placeholder goes', async () => {
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    server().route('GET', '/coinv2/api/kaizen/task/comment/42', { status: 500, body: { success: false } });
    await render(<CommentsOfKaizen />);
    await fireEvent.press(screen.getByText('open comments'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('failed to fetch comments', undefined, undefined));
    // Checked once the alert has been raised: a failed load must end the loading state as well, or
    // the sheet would seem to wait forever.
    expect(screen.queryByTestId('shimmer-comment')).toBeNull();
  });
});

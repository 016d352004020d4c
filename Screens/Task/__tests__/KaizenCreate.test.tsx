/*
 * Drives the kaizen form through its rendered fields against a scripted backend and checks what is
 * posted, what is marked as wrong and what survives a failure. Before each test the account, the
 * option lists and the picker mock are set up afresh; a test that submits adds its own answer for
 * the POST. Shared helpers fill the General tab and switch tabs, and the recorded requests are
 * read back as proof of what was sent. The last block calls the form builder directly, without a
 * screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import React from 'react';
import { Alert, Text } from 'react-native';

import { colors } from '../../../components/colors';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { quietConsole } from '../../../test/taskScreens';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import KaizenCreate from '../KaizenCreate';
import { buildKaizenForm, EMPTY_FORM } from '../kaizenForm';

// Jest lifts these mocks above the imports, so the factories load their replacements with
// requireActual inside themselves instead of using imported names.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
// Node's fetch carries the multipart body.
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
// Only the one function exists on the mocked picker. Tests queue its answers through pickReturns,
// or directly for a cancelled pick.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const backend = withScriptedBackend();
/**
 * Looked up on each call instead of being stored once, so the helpers work with whichever server
 * the backend holds at that moment.
 */
const server = () => backend.server;

/**
 * Wraps data in the success envelope. Refusals are written out by the tests that need them.
 */
const body = (data: unknown) => ({ body: { success: true, message: 'ok', data } });
const posts = () => server().requests.filter((r) => r.method === 'POST' && r.path === '/coinv2/api/kaizen');
/**
 * The path must match exactly, so reads of the role list are not counted among those of
 * '/coinv2/api/user'. The query is recorded apart from the path.
 */
const gets = (path: string) => server().requests.filter((r) => r.method === 'GET' && r.path === path);
/**
 * Turns the text parts of a multipart body into one object. Parts with a filename are left out and
 * checked separately; if a name came twice, the last one would win.
 */
const fields = (parts: { name: string; text: string; filename?: string }[] = []) =>
  Object.fromEntries(parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.text]));

/**
 * Stands in for the detail screen and prints its taskId, so finding "kaizen detail of 77" proves
 * both the navigation and that the id came from the backend's answer.
 */
function Detail({ route }: { route: { params: { taskId: number } } }) {
  return <Text>kaizen detail of {route.params.taskId}</Text>;
}

/**
 * Queues the answer for one pick only. The asset is spread last, so a test can override the type;
 * a size left out stays undefined, which one of the size cases relies on.
 */
const pickReturns = (...assets: { name: string; size?: number; mimeType?: string }[]) =>
  (DocumentPicker.getDocumentAsync as jest.Mock).mockResolvedValueOnce({
    canceled: false,
    assets: assets.map((a) => ({ uri: `data:image/png;base64,iVBORw0KGgo=`, mimeType: 'image/png', ...a })),
  });

let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  quietConsole();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Spying on a method that is already spied on returns the same spy with its old calls. Clearing
  // it keeps an alert from an earlier test out of the "not called" checks.
  alertSpy.mockClear();
  // A reset, not just a clear: it also drops queued answers that an earlier test did not use up.
  (DocumentPicker.getDocumentAsync as jest.Mock).mockReset();
  await storeAccount({ id: 3, name: 'Budi Santoso' });
  // Ids matter more than labels here, since the ids are what the form posts. The users are listed
  // as 4, 3, 7 and the approvers as 8, 9, which differs from the order fillGeneral chooses them
  // in.
  server()
    .route('GET', '/coinv2/api/user', body([{ label: 'Andi Saputra', value: 4 }, { label: 'Budi Santoso', value: 3 }, { label: 'Citra Dewi', value: 7 }]))
    .route('GET', '/coinv2/api/user/role', body([{ label: 'Dewi Lestari', value: 8 }, { label: 'Eko Prasetyo', value: 9 }]))
    .route('GET', '/coinv2/api/kaizen/types', body([{ label: 'Safety', value: 1 }, { label: 'Quality', value: 2 }]))
    .route('GET', '/coinv2/api/kaizen/goals', body([{ label: 'Less waste', value: 5 }]));
});

/**
 * The option is awaited because the choices come from the backend, and may not be there yet when
 * the field is pressed.
 */
async function choose(field: string, option: string) {
  await fireEvent.press(screen.getByLabelText(field));
  await fireEvent.press(await screen.findByLabelText(option));
}

/**
 * Fills what the General tab requires and nothing more: no attachment and no new type name. The
 * approvers are picked as 9 then 8, against both list order and id order, so any sorting on the
 * way would show in the posted fields.
 */
async function fillGeneral() {
  await fireEvent.changeText(screen.getByLabelText('Kaizen Title'), 'Guard the press');
  // Chosen B, A, C: sent in that order.
  await choose('Assigned to', 'Budi Santoso');
  await choose('Assigned to', 'Andi Saputra');
  await choose('Assigned to', 'Citra Dewi');
  await choose('Approver to', 'Eko Prasetyo');
  await choose('Approver to', 'Dewi Lestari');
  await choose('Select Kaizen Type', 'Safety');
  await choose('Select Goal', 'Less waste');
  await fireEvent.changeText(screen.getByLabelText('Observed problem'), 'Hands near the die.');
  await fireEvent.changeText(screen.getByLabelText('Potential benefits to be gained'), 'No injuries.');
}

/**
 * Found by role, so the same words elsewhere on the screen cannot match. It returns the promise of
 * the press, which callers await.
 */
const openTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

/** A whole form sent to a backend that answers `answer`. */
async function submitFilled(answer: object) {
  // The answer is registered before anything is pressed. Plan 1 with its cost is enough for the
  // second tab, as plans 2 and 3 may stay empty.
  server().route('POST', '/coinv2/api/kaizen', answer);
  await renderScreen(KaizenCreate as never);
  await fillGeneral();
  await openTab('Action Plan');
  await fireEvent.changeText(screen.getByLabelText('Action Plan 1'), 'Light curtain');
  await fireEvent.changeText(screen.getByLabelText('Plan Cost 1'), '100');
  await fireEvent.press(screen.getByText('Submit'));
}

describe('KaizenCreate', () => {
  test('a full kaizen: people in the order chosen, plans 1 and 3 with costs, the picture; one post for a double press; the detail replaces the form', async () => {
    server().route('POST', '/coinv2/api/kaizen', body({ id: 77 }));
    await renderScreen(KaizenCreate as never, { KaizenDetail: Detail as never });
    await fillGeneral();
    // 2097152 is 2 × 1024 × 1024, the largest size still accepted.
    pickReturns({ name: 'press.png', size: 2097152 });
    await fireEvent.press(screen.getByLabelText('Attachment'));
    await screen.findByText('press.png');

    await openTab('Action Plan');
    // There are three plan rows and no fourth.
    expect(screen.queryByLabelText('Action Plan 4')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Action Plan 1'), 'Light curtain');
    // Typed with dots between the thousands and expected in the post as 1500000, without them.
    await fireEvent.changeText(screen.getByLabelText('Plan Cost 1'), '1.500.000');
    await fireEvent.changeText(screen.getByLabelText('Action Plan 3'), 'Training');
    await fireEvent.changeText(screen.getByLabelText('Plan Cost 3'), '250000');
    // The element is kept so that the second press goes to the same button; looking it up again
    // would throw if the form had already given way to the detail.
    const submit = screen.getByText('Submit');
    await fireEvent.press(submit);
    await fireEvent.press(submit);
    await screen.findByText('kaizen detail of 77');
    expect(posts()).toHaveLength(1);
    const parts = posts()[0].parts ?? [];
    // An exact comparison, so an extra part fails it. The untouched plan 2 must send nothing at
    // all, whereas the unused newType is sent as an empty string.
    expect(fields(parts)).toEqual({
      taskName: 'Guard the press',
      selectedType: '1',
      selectedGoal: '5',
      problem: 'Hands near the die.',
      potential: 'No injuries.',
      newType: '',
      'actionPlan1[plan]': 'Light curtain',
      'actionPlan1[cost]': '1500000',
      'actionPlan3[plan]': 'Training',
      'actionPlan3[cost]': '250000',
      'assignedTo[0]': '3',
      'assignedTo[1]': '4',
      'assignedTo[2]': '7',
      'approveBy[0]': '9',
      'approveBy[1]': '8',
    });
    const file = parts.find((p) => p.name === 'file');
    expect(file).toMatchObject({ filename: 'press.png', contentType: 'image/png' });
    expect(gets('/coinv2/api/user/role')[0].query).toEqual([['role', 'committee']]);
  });

  // Each row gives a name, the steps that fill the form, the labels that must turn red and the
  // labels that must not. In the second row plan 1 is marked although it has text: a plan and its
  // cost are marked as a pair.
  test.each([
    [
      'an empty form',
      async () => {},
      ['Kaizen Title', 'Observed problem', 'Potential benefits to be gained', 'Or create new Kaizen type here...', 'Action Plan 1', 'Plan Cost 1'],
      ['Action Plan 2', 'Plan Cost 3'],
    ],
    [
      'a first plan without its cost',
      async () => {
        await fillGeneral();
        await openTab('Action Plan');
        await fireEvent.changeText(screen.getByLabelText('Action Plan 1'), 'Light curtain');
        await openTab('General');
      },
      ['Action Plan 1', 'Plan Cost 1'],
      ['Kaizen Title', 'Action Plan 2'],
    ],
  ])('%s: "invalid inputs", the missing fields marked on their tabs, nothing sent', async (_name, fill, marked, unmarked) => {
    await renderScreen(KaizenCreate as never);
    await fill();
    await openTab('Action Plan');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('invalid inputs');
    // Returns the field itself, searching both tabs because a field can be found only while its
    // own tab is open. Each search starts from General, so it does not matter where the last one
    // ended.
    const border = async (label: string) => {
      for (const tab of ['General', 'Action Plan']) {
        await openTab(tab);
        const field = screen.queryByLabelText(label);
        if (field) return field;
      }
      // Makes a misspelt label fail by name, also in the list of fields that must stay unmarked.
      throw new Error(`no field ${label}`);
    };
    for (const label of marked) expect(await border(label)).toHaveStyle({ borderColor: colors.red });
    for (const label of unmarked) expect(await border(label)).not.toHaveStyle({ borderColor: colors.red });
    expect(posts()).toHaveLength(0);
  });

  test('typing a new type empties the chosen one and choosing one empties the typed name; either satisfies the form', async () => {
    server().route('POST', '/coinv2/api/kaizen', body({ id: 78 }));
    await renderScreen(KaizenCreate as never, { KaizenDetail: Detail as never });
    await fillGeneral();
    await fireEvent.changeText(screen.getByLabelText('Or create new Kaizen type here...'), 'Ergonomics');
    // The type chosen in fillGeneral is gone and the picker shows its placeholder again.
    expect(screen.getByLabelText('Select Kaizen Type')).toHaveTextContent(/Select Kaizen Type/);
    await choose('Select Kaizen Type', 'Quality');
    expect(screen.getByLabelText('Or create new Kaizen type here...').props.value).toBe('');
    // Typed a second time so that the new name is the last choice made; the post must then carry
    // it with an empty selectedType.
    await fireEvent.changeText(screen.getByLabelText('Or create new Kaizen type here...'), 'Ergonomics');
    await openTab('Action Plan');
    await fireEvent.changeText(screen.getByLabelText('Action Plan 1'), 'Mat');
    await fireEvent.changeText(screen.getByLabelText('Plan Cost 1'), '90000');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('kaizen detail of 78');
    expect(fields(posts()[0].parts)).toMatchObject({ selectedType: '', newType: 'Ergonomics' });
  });

  test('the General tab left and opened again keeps the chosen people and loads the list again on the next opening', async () => {
    await renderScreen(KaizenCreate as never);
    await choose('Assigned to', 'Citra Dewi');
    await choose('Assigned to', 'Andi Saputra');
    // Two choices, but one read: the list is not fetched again while the tab stays open.
    expect(gets('/coinv2/api/user')).toHaveLength(1);
    await openTab('Action Plan');
    await openTab('General');
    // The names are back before the list has been opened again, so the choice outlives the tab's
    // own content.
    expect(screen.getByLabelText('Remove Citra Dewi')).toBeTruthy();
    expect(screen.getByLabelText('Remove Andi Saputra')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Assigned to'));
    await waitFor(() => expect(gets('/coinv2/api/user')).toHaveLength(2));
    await fireEvent.press(screen.getByLabelText('Remove Citra Dewi'));
    expect(screen.queryByLabelText('Remove Citra Dewi')).toBeNull();
  });

  test('several people are ticked in one opening of the list, which stays open (search typed) until "Done"', async () => {
    await renderScreen(KaizenCreate as never);
    await fireEvent.press(screen.getByLabelText('Assigned to'));
    const search = await screen.findByLabelText('Search...');
    await fireEvent.changeText(search, 'Citra');
    await fireEvent.press(await screen.findByLabelText('Citra Dewi'));
    await fireEvent.changeText(screen.getByLabelText('Search...'), 'Andi');
    await fireEvent.press(screen.getByLabelText('Andi Saputra'));
    // The search field is still there after two picks under different search texts, which shows
    // that neither pick closed the list.
    expect(screen.getByLabelText('Search...')).toBeTruthy();
    await fireEvent.press(screen.getByText('Done'));
    expect(screen.queryByLabelText('Search...')).toBeNull();
    expect(screen.getByLabelText('Remove Citra Dewi')).toBeTruthy();
    expect(screen.getByLabelText('Remove Andi Saputra')).toBeTruthy();
  });

  test('a person and a goal with the same id keep their own labels once the lists change', async () => {
    // Goal and person share the id 4 on purpose. Labels remembered by id alone would let the goal
    // chosen later rename the person.
    server().route('GET', '/coinv2/api/kaizen/goals', body([{ label: 'Lower cost', value: 4 }]));
    await renderScreen(KaizenCreate as never);
    await choose('Assigned to', 'Andi Saputra');
    await fireEvent.press(screen.getByText('Done'));
    await choose('Select Goal', 'Lower cost');
    // The user list read again no longer holds the person chosen.
    server().route('GET', '/coinv2/api/user', body([{ label: 'Citra Dewi', value: 7 }]));
    await openTab('Action Plan');
    await openTab('General');
    await fireEvent.press(screen.getByLabelText('Assigned to'));
    await waitFor(() => expect(gets('/coinv2/api/user')).toHaveLength(2));
    // Waits for the new list to be drawn. From here on id 4 is in no user list, so its label can
    // only come from what was remembered at the time of choosing.
    await screen.findByLabelText('Citra Dewi');
    expect(screen.getByText('Andi Saputra ✕')).toBeTruthy();
    expect(screen.queryByText('Lower cost ✕')).toBeNull();
  });

  // The limit is inclusive: 2097152 bytes pass and 2097153 do not. A known excess is reported by
  // an alert, while a file without a reported size is removed with a snackbar message instead.
  test.each([
    ['exactly 2 MB', 2097152, null, null],
    ['one byte more', 2097153, ['File too large', 'big.png exceeds 2MB.'], null],
    ['a size the picker does not report', undefined, null, 'File big.png is too large and was removed (Max 2MB)'],
  ])('a picture of %s', async (_name, size, alerted, snackbar) => {
    await renderScreen(KaizenCreate as never);
    pickReturns({ name: 'big.png', size });
    await fireEvent.press(screen.getByLabelText('Attachment'));
    if (snackbar) await screen.findByText(snackbar);
    // The third argument is spelled out because the matcher compares the whole argument list,
    // including a trailing undefined.
    if (alerted) await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(alerted[0], alerted[1], undefined));
    else expect(alertSpy).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByLabelText('Attachment')).toHaveTextContent(alerted || snackbar ? /Upload Files/ : /big\.png/));
  });

  // Four picks in a row: 1000 bytes are taken, one byte over the limit empties the field, 10 bytes
  // are taken, and a cancelled pick changes nothing.
  test('the attachment is one file: the picker offers one, and a pick refused as too large empties the one taken before', async () => {
    await renderScreen(KaizenCreate as never);
    pickReturns({ name: 'first.png', size: 1000 });
    await fireEvent.press(screen.getByLabelText('Attachment'));
    await waitFor(() => expect(screen.getByLabelText('Attachment')).toHaveTextContent(/first\.png/));
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith(expect.objectContaining({ multiple: false }));
    pickReturns({ name: 'huge.png', size: 2097153 });
    await fireEvent.press(screen.getByLabelText('Attachment'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('File too large', 'huge.png exceeds 2MB.', undefined));
    await waitFor(() => expect(screen.getByLabelText('Attachment')).toHaveTextContent(/Upload Files/));
    // A change of mind keeps what there is.
    pickReturns({ name: 'second.png', size: 10 });
    await fireEvent.press(screen.getByLabelText('Attachment'));
    await waitFor(() => expect(screen.getByLabelText('Attachment')).toHaveTextContent(/second\.png/));
    (DocumentPicker.getDocumentAsync as jest.Mock).mockResolvedValueOnce({ canceled: true, assets: null });
    await fireEvent.press(screen.getByLabelText('Attachment'));
    // A cancelled pick leaves nothing new on the screen to wait for, so a short real pause gives a
    // wrong change the time to appear.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByLabelText('Attachment')).toHaveTextContent(/second\.png/);
  });

  // The second case succeeds by status but brings no data, hence no id to open a detail with, and
  // gets a message of its own.
  test.each([
    ['refused', { status: 422, body: { success: false, message: 'unknown user', data: null } }, 'Submit kaizen task failed'],
    ['accepted without a record', { body: { success: true, message: 'ok' } }, "something's went wrong"],
  ])('a submission %s says so and keeps the form filled', async (_name, answer, text) => {
    await submitFilled(answer);
    await screen.findByText(text);
    // Read first because the form is still on the Action Plan tab, where Submit was pressed.
    expect(screen.getByLabelText('Action Plan 1').props.value).toBe('Light curtain');
    await openTab('General');
    expect(screen.getByLabelText('Kaizen Title').props.value).toBe('Guard the press');
  });
});

describe('KaizenCreate refusals', () => {
  // Besides the message, the answer names the fields at fault, and those names decide what gets
  // marked.
  const refusal = (message: string, fields: string[]) => ({ status: 400, body: { success: false, message, fields } });
  // The same valid form is sent in each row; only the scripted answer differs. Pickers show their
  // mark through an element with an "-error" test id, text fields through a red border. The single
  // name actionPlan2 marks both the plan and its cost.
  test.each([
    ['one person as assignee and approver', refusal('Eko Prasetyo cannot both work on the kaizen and approve it', ['assignedTo', 'approveBy']), 'General', ['Assigned to-error', 'Approver to-error'], []],
    ['a title over 200 characters', refusal('taskName: taskName is too long (at most 200 characters)', ['taskName']), 'General', [], ['Kaizen Title']],
    ['a cost without its plan', refusal('actionPlan2[plan]: action plan 2 has a cost but no plan', ['actionPlan2']), 'Action Plan', [], ['Action Plan 2', 'Plan Cost 2']],
  ])('%s: the reason shown and its fields marked', async (_name, answer, tab, markedPickers, markedFields) => {
    await submitFilled(answer);
    await screen.findByText('Submit kaizen task failed');
    expect(screen.getByText(answer.body.message)).toBeTruthy();
    await openTab(tab);
    for (const id of markedPickers) expect(screen.getByTestId(id)).toBeTruthy();
    for (const label of markedFields) expect(screen.getByLabelText(label)).toHaveStyle({ borderColor: colors.red });
    // Changing a marked field clears its mark; the next submission clears the reason.
    if (markedFields[0]) {
      await fireEvent.changeText(screen.getByLabelText(markedFields[0]), 'Shorter');
      expect(screen.getByLabelText(markedFields[0])).not.toHaveStyle({ borderColor: colors.red });
    }
  });
});

describe('buildKaizenForm', () => {
  test('the evidence keeps the content the browser handed over, so no blob: address has to be read back', () => {
    const blob = new Blob(['x'], { type: 'image/png' });
    // Two files go in and the first becomes form.file. It must carry the very Blob given to it, as
    // the uri alone would have to be fetched again.
    const form = buildKaizenForm({ ...EMPTY_FORM, inputFile: [{ uri: 'blob:http://h/1', name: 'a.png', type: 'image/png', size: 1, file: blob }, { uri: 'blob:http://h/2', name: 'b.png', type: 'image/png' }] });
    expect(form.file).toMatchObject({ name: 'a.png', type: 'image/png', file: blob });
  });
});

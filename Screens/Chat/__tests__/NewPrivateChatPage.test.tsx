/*
 * Checks the page for starting a private chat: its first load, its search, picking a person and a
 * failed load. The users route is scripted in each test, and the page is then driven through its
 * search field and rows. The recorded requests show what each load asked for, and the row labels
 * show what the page made of the answer.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { renderConversation, signedInChat } from '../../../test/chatHarness';
import type { ScriptedAnswer } from '../../../test/scriptedServer';
import { withScriptedBackend } from '../../../test/withScriptedBackend';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
jest.mock('../../../api/realtime', () => jest.requireActual('../../../test/fakeRealtime').fakeRealtimeModule());

const USERS = '/chat/api/get-users';
const backend = withScriptedBackend();
/**
 * Ids count from 100 and names from 1, so people(2, 'Budi') gives 'Budi 1' with id 100 and 'Budi
 * 2' with id 101.
 */
const people = (n: number, prefix = 'Colleague') => Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `${prefix} ${i + 1}`, picture: '' }));
const ok = (data: unknown): ScriptedAnswer => ({ body: { success: true, message: 'ok', data, page: { totalPages: 3 } } });
const loads = () => backend.server.requests.filter((r) => r.path === USERS);
/**
 * queryAll gives an empty array while no row is drawn, so waitFor can poll this from the start.
 */
const names = () => screen.queryAllByTestId('new-chat-user').map((n) => n.props.accessibilityLabel);

signedInChat();

test('at most 14 colleagues; a submitted search asks for its name, an empty one for the first 14 again; the end loads nothing', async () => {
  // A backend that hands over more than asked for still shows 14.
  backend.server.route('GET', USERS, (request) => {
    // A load with a name gets two people named after it; one without gets 16, two more than the
    // limit of 14, so the page has to cut the list itself.
    const name = request.query.find(([k]) => k === 'name')?.[1];
    return ok(name ? people(2, name) : people(16));
  });
  await renderConversation('NewPrivateChat');
  await waitFor(() => expect(names()).toHaveLength(14));
  expect(loads()[0].query).toEqual([
    ['limit', '14'],
    ['page', '1'],
    ['name', ''],
  ]);

  const field = screen.getByLabelText('Search User');
  await fireEvent.changeText(field, 'Budi');
  // Typing alone sends nothing on this page; the request goes out on submitEditing.
  expect(loads()).toHaveLength(1);
  await fireEvent(field, 'submitEditing');
  await waitFor(() => expect(names()).toEqual(['Budi 1', 'Budi 2']));
  expect(loads()[1].query).toEqual([
    ['limit', '14'],
    ['page', '1'],
    ['name', 'Budi'],
  ]);

  await fireEvent.changeText(field, '');
  await fireEvent(field, 'submitEditing');
  await waitFor(() => expect(names()).toHaveLength(14));
  expect(loads()[2].query).toContainEqual(['name', '']);
});

test('picking a colleague opens the conversation page without a conversation id', async () => {
  backend.server.route('GET', USERS, ok([{ id: 9, name: 'Ani Wijaya', picture: 'http://x/ani.png' }]));
  // Creating the conversation fails on purpose, so the title checked at the end can only come from
  // the person picked, not from an answer.
  backend.server.route('POST', '/chat/api/chat/conversation', { status: 500, body: { success: false } });
  await renderConversation('NewPrivateChat');
  await waitFor(() => expect(names()).toEqual(['Ani Wijaya']));
  await fireEvent.press(screen.getByTestId('new-chat-user'));
  const create = await backend.server.received('POST', '/chat/api/chat/conversation');
  // Form parts are text, so the numeric id 9 arrives as '9'. The field name must match this
  // spelling exactly.
  expect(create.parts?.find((p) => p.name === 'recepient_id')?.text).toBe('9');
  await waitFor(() => expect(screen.getByTestId('chat-detail-title').props.accessibilityLabel).toBe('Ani Wijaya'));
});

// The alert and the empty text belong together: a failed load must also end the loading state, or
// the text would not appear.
test('a failed load: the alert, then "No Data found"', async () => {
  backend.server.route('GET', USERS, { status: 500, body: { success: false } });
  await renderConversation('NewPrivateChat');
  await waitFor(() => expect(screen.getByText('No Data found')).toBeTruthy());
  expect(Alert.alert).toHaveBeenCalledWith('Failed to fetch data.', undefined, undefined);
});

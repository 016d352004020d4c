// What the query cache adds to the chat home and its server pages: writes reload what they change, a page opened
// again shows what it had at once, and an answer that lands after its page has gone changes nothing.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef } from '../../../navigation/navigationRef';
import { okReply, renderChat, renderConversation, signedInChat } from '../../../test/chatHarness';
import type { ScriptedAnswer } from '../../../test/scriptedServer';
import { withScriptedBackend } from '../../../test/withScriptedBackend';

// Jest lifts these mocks above the imports, so each factory requires its replacement itself
// instead of using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
jest.mock('../../../api/realtime', () => jest.requireActual('../../../test/fakeRealtime').fakeRealtimeModule());

const SERVERS = '/chat/api/servers';
const DETAIL = '/chat/api/servers/5';
const MEMBERS = '/chat/api/servers/5/members';

const backend = withScriptedBackend();
const members = [
  { id: 7, name: 'Me Myself', picture: '', lastLogin: 'today' },
  { id: 8, name: 'Ani Wijaya', picture: '', lastLogin: '' },
];
/**
 * `extra` is spread last, so it overrides the defaults: server({ has_unread: 1 }) is still server
 * 5 with 2 members, only unread.
 */
const server = (extra: object = {}) => ({ id: 5, name: 'Dept IT', image: '', has_unread: 0, created_by: 7, members_count: 2, ...extra });

/** An answer the test lets go of when it chooses. */
function heldAnswer(answer: ScriptedAnswer) {
  // The promise runs its callback at once, so `release` is set before the function returns; the
  // `!` tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The handler waits, then the comma expression yields `answer`. The promise stays resolved, so
  // requests arriving after the release are answered without a wait.
  return { handler: async () => (await released, answer), release };
}

/**
 * Counts by path alone, whatever the method: on DETAIL a load and a save would both count.
 */
const requestsTo = (path: string) => backend.server.requests.filter((r) => r.path === path).length;

signedInChat();

// Defaults set up before each test. SERVERS is not among them: a test has to route it before it
// calls openServer, which looks for 'Dept IT'.
beforeEach(() => {
  backend.server.route('GET', '/chat/api/chat/private-messages', okReply([]));
  backend.server.route('GET', '/chat/api/channel', okReply([]));
  backend.server.route('GET', MEMBERS, okReply(members));
});

async function openServer() {
  await renderChat();
  await fireEvent.press(await screen.findByLabelText('Dept IT'));
}

test('members added in the member sheet: the header counts them, and the sheet lists them', async () => {
  // The routes read this flag when a request comes, so the same routes answer two members before
  // the POST and three after it.
  let added = false;
  backend.server.route('GET', SERVERS, () => okReply([server({ members_count: added ? 3 : 2 })]));
  backend.server.route('GET', MEMBERS, () => okReply(added ? [...members, { id: 10, name: 'Citra Dewi', picture: '', lastLogin: '' }] : members));
  backend.server.route('GET', '/chat/api/servers/get-member', okReply([...members, { id: 10, name: 'Citra Dewi' }]));
  backend.server.route('POST', '/chat/api/servers/add-members', () => {
    added = true;
    return okReply(null, { message: 'Members added' });
  });
  await openServer();
  // This number is the `members_count` of the servers answer, while the rows below come from the
  // MEMBERS answer; the test has to see both change.
  await fireEvent.press(await screen.findByText('2 Members'));
  await waitFor(() => expect(screen.getAllByTestId('member-row')).toHaveLength(2));

  await fireEvent.press(screen.getByLabelText('Add User'));
  await fireEvent.press(screen.getByLabelText('Select Member'));
  await fireEvent.press(await screen.findByLabelText('Citra Dewi'));
  await fireEvent.press(screen.getByText('Done'));
  // The same label again: the first press opened the adding step, this one sends the choice and
  // brings the backend's message.
  await fireEvent.press(screen.getByLabelText('Add User'));
  await screen.findByText('Members added');

  // The servers route says 3 only once the POST has set `added`, so an answer loaded before it
  // would leave the header at 2.
  expect(await screen.findByText('3 Members')).toBeTruthy();
  // The one just added is no longer offered.
  await waitFor(() => expect(requestsTo(MEMBERS)).toBe(2));
  await fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.getAllByTestId('member-row')).toHaveLength(3));
});

// Gives Date.now its real clock back after the test that freezes it. Registered at the top level,
// it runs after each test here, wherever it stands.
afterEach(() => jest.restoreAllMocks());

test('an edit saved: back on the chat home the server shows its new name, still selected, without its dot', async () => {
  // Held still, so a slow run does not pass the window after which a focus loads the servers once more.
  jest.spyOn(Date, 'now').mockReturnValue(Date.now());
  let saved = false;
  // `has_unread` is 1 in each answer, after the save as well, so the dot missing at the end is the
  // app's doing and must survive a reload that still says unread.
  backend.server.route('GET', SERVERS, () => okReply([server({ name: saved ? 'Dept IT & Ops' : 'Dept IT', has_unread: 1 })]));
  backend.server.route('GET', DETAIL, () => okReply(server({ name: saved ? 'Dept IT & Ops' : 'Dept IT' })));
  backend.server.route('POST', DETAIL, () => {
    saved = true;
    return okReply(null, { message: 'Server updated' });
  });
  await openServer();
  // The dot is there first, so its absence at the end is a change and not a server that never had
  // one.
  expect(screen.getByTestId('server-dot-5')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Edit Dept IT'));
  await waitFor(() => expect(screen.getByLabelText('Server Name').props.value).toBe('Dept IT'));
  await fireEvent.changeText(screen.getByLabelText('Server Name'), 'Dept IT & Ops');
  await fireEvent.press(screen.getByLabelText('SAVE'));
  await screen.findByText('Server updated');
  // The page is left only once SAVE can be pressed again, so going back does not cut into a save
  // still under way.
  await waitFor(() => expect(screen.getByLabelText('SAVE')).not.toBeDisabled());

  await act(async () => navigationRef.goBack());
  expect(await screen.findByLabelText('Edit Dept IT & Ops')).toBeTruthy();
  expect(screen.getByText('Channels')).toBeTruthy();
  expect(screen.queryByTestId('server-dot-5')).toBeNull();
  // One load when the chat home opened and one after the save. A third would mean that coming back
  // into focus loaded the servers again.
  expect(requestsTo(SERVERS)).toBe(2);
});

test('the edit page opened again shows the name and members it had at once, then what its own load brings', async () => {
  backend.server.route('GET', SERVERS, okReply([server()]));
  backend.server.route('GET', DETAIL, okReply(server()));
  await openServer();
  await fireEvent.press(screen.getByLabelText('Edit Dept IT'));
  await waitFor(() => expect(screen.getByLabelText('Server Name').props.value).toBe('Dept IT'));
  await act(async () => navigationRef.goBack());

  // The second answer carries another name and is held, so 'Dept IT' on the page can only be what
  // was loaded earlier, and 'Dept IT renamed' only what this load brought.
  const detail = heldAnswer(okReply(server({ name: 'Dept IT renamed' })));
  backend.server.route('GET', DETAIL, detail.handler);
  await fireEvent.press(screen.getByLabelText('Edit Dept IT'));
  await backend.server.received('GET', DETAIL);
  // Checked while the answer is still held: no placeholder is drawn, and the name and both member
  // rows stand there already.
  expect(screen.queryAllByTestId('shimmer-element')).toHaveLength(0);
  expect(screen.getByLabelText('Server Name').props.value).toBe('Dept IT');
  expect(screen.getAllByTestId('edit-member-row')).toHaveLength(2);

  detail.release();
  await waitFor(() => expect(screen.getByLabelText('Server Name').props.value).toBe('Dept IT renamed'));
});

test('the edit page left before its loads failed: nothing is reported on the chat home', async () => {
  backend.server.route('GET', SERVERS, okReply([server()]));
  // Both loads are held, so that their failures can be let go after the page has been left.
  const detail = heldAnswer({ status: 500, body: { success: false, message: 'boom' } });
  const list = heldAnswer({ status: 500, body: { success: false, message: 'boom' } });
  backend.server.route('GET', DETAIL, detail.handler);
  backend.server.route('GET', MEMBERS, list.handler);
  await openServer();
  await fireEvent.press(screen.getByLabelText('Edit Dept IT'));
  await backend.server.received('GET', MEMBERS);
  await act(async () => navigationRef.goBack());
  // Waits for the chat home to be back before the release; otherwise the failures could still
  // reach the open edit page.
  await screen.findByLabelText('Edit Dept IT');

  detail.release();
  list.release();
  // Nothing is meant to appear, so there is nothing to wait for; the pause gives both failures
  // time to land before the check.
  await act(async () => new Promise((r) => setTimeout(r, 100)));
  expect(screen.queryByText('fetch member failed:')).toBeNull();
});

test.each([
  ['made', okReply({ id: 12, name: 'Ani Wijaya' })],
  ['refused', { status: 500, body: { success: false, message: 'boom' } }],
] as const)('a conversation %s after its page has gone: no page of it loads, nothing is reported', async (_case, answer) => {
  const created = heldAnswer(answer);
  backend.server.route('POST', '/chat/api/chat/conversation', created.handler);
  // Opened with a `recepientId` but no `conversationId`, so the page has to ask the backend for
  // the conversation first.
  await renderConversation('ChatDetail', { title: 'Ani Wijaya', recepientId: 9 });
  await backend.server.received('POST', '/chat/api/chat/conversation');
  // `reset` replaces the whole stack, so the page is unmounted; `navigate` would keep it mounted
  // beneath 'Other'.
  await act(async () => navigationRef.reset({ index: 0, routes: [{ name: 'Other' }] }));

  created.release();
  await act(async () => new Promise((r) => setTimeout(r, 100)));
  // A message load for the conversation made would end in its id, 12. The refused case yields no
  // id, so there the alert check below carries the weight.
  expect(backend.server.requests.map((r) => r.path).filter((path) => path.endsWith('/12'))).toEqual([]);
  expect(Alert.alert).not.toHaveBeenCalled();
});

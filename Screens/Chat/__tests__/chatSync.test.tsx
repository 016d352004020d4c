// What the chat screens fetch when they may have missed live events (a socket back from a drop, the app back in the
// foreground, a live message nobody counted read), and the lists that follow the events announcing them.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { navigationRef } from '../../../navigation/navigationRef';
import { chatMessage, ME, messageRowKeys, okReply, renderChat, renderConversation, signedInChat } from '../../../test/chatHarness';
import { fakeRealtime } from '../../../test/fakeRealtime';
import type { RecordedRequest } from '../../../test/scriptedServer';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { mergeMessages } from '../useConversationMessages';
import type { MessageRecord } from '../conversation/messageTypes';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
// The mock and the `fakeRealtime` imported above come from the same module, so what a test emits
// reaches the screens under test.
jest.mock('../../../api/realtime', () => jest.requireActual('../../../test/fakeRealtime').fakeRealtimeModule());

const CHANNEL_MESSAGES = '/chat/api/chat/channel-message/11';
const CONVERSATION_MESSAGES = '/chat/api/chat/private-message/detail/12';
const SERVERS = '/chat/api/servers';
const CHANNELS = '/chat/api/channel';
const OTHER = 8;

const backend = withScriptedBackend();
/**
 * message(50) is a message from user 8 with the text 'm50'; `extra` adds fields such as `reads`.
 */
const message = (id: number, text = `m${id}`, extra: object = {}) => chatMessage(id, OTHER, text, extra);
/**
 * The query is a list of pairs. The result is a string such as '52', or undefined when the request
 * has no `after_id`.
 */
const afterId = (r: RecordedRequest) => r.query.find(([k]) => k === 'after_id')?.[1];
/**
 * Catch-ups and page loads go to the same path; only the presence of `after_id` tells them apart.
 */
const catchUps = (path: string) => backend.server.requests.filter((r) => r.path === path && afterId(r) !== undefined);
const pageLoads = (path: string) => backend.server.requests.filter((r) => r.path === path && afterId(r) === undefined);

/** Messages of a place: page 1 is `page`, a catch-up answers `missed`. */
function messageRoutes(path: string, page: object[], missed: () => { items: object[] }) {
  // `missed` is called per request, and `totalPages: 1` says that one answer holds all there is.
  // The value of `after_id` does not change the answer, so tests check it separately.
  backend.server.route('GET', path, (request) => okReply(afterId(request) === undefined ? page : missed().items, { page: { totalPages: 1 } }));
  detailRoutes();
}

/** What the pages load besides their messages. */
function detailRoutes() {
  backend.server.route('GET', '/chat/api/channel/11', okReply({ id: 11, name: 'general' }));
  backend.server.route('GET', '/chat/api/chat/message-info/12', okReply({ user: { id: OTHER, name: 'Budi Santoso' } }));
  backend.server.route('GET', '/chat/api/get-user-detail', okReply({ name: 'Budi Santoso' }));
}

signedInChat();

describe('an open conversation or channel catches up', () => {
  test.each([
    ['a socket back from a drop', async () => fakeRealtime.reconnect()],
    [
      'the app back in the foreground',
      async (listeners: ((s: string) => void)[]) => {
        // Each listener hears 'background' before any hears 'active', so the screens see the app
        // leave and return and not just a lone 'active'.
        for (const l of listeners) l('background');
        for (const l of listeners) l('active');
      },
    ],
  ])('after %s: what came after the newest message held, in order and once', async (_case, trigger) => {
    const listeners: ((state: string) => void)[] = [];
    // Has to be in place before the page renders, or its listener would not be collected. The
    // returned object needs a `remove`, since a subscription is removed through it on cleanup.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => undefined } as never;
    });
    // The answer holds one message the page has already (it came live meanwhile).
    messageRoutes(CHANNEL_MESSAGES, [message(50), message(49)], () => ({ items: [message(53), message(52), message(51)] }));
    await renderConversation('ChatChannelPage', { title: 'general', channelId: 11 });
    await waitFor(() => expect(messageRowKeys()).toEqual(['50', '49']));
    // The event below reaches only a page that has joined its channel, so the test waits for that
    // first.
    await waitFor(() => expect(fakeRealtime.channels()).toEqual(['channels.11']));
    // Counted read already, so it brings no catch-up of its own.
    await act(async () => {
      fakeRealtime.emit('channels.11', 'App\\Events\\MessageChannelEvent', { message: message(52, 'live', { reads: [{ user_id: ME.id }] }) });
    });
    // Message 52 stands directly above 50: the live event alone leaves 51 out until the catch-up
    // brings it.
    expect(messageRowKeys()).toEqual(['52', '50', '49']);

    await act(async () => trigger(listeners));
    await waitFor(() => expect(messageRowKeys()).toEqual(['53', '52', '51', '50', '49']));
    // The request starts from 52, the newest message held by then, and not from 50, the newest of
    // the first page. There is one request, so the trigger does not fetch twice.
    expect(catchUps(CHANNEL_MESSAGES).map(afterId)).toEqual(['52']);
    // The first page was not loaded again: the missed messages were merged into the list already
    // there.
    expect(pageLoads(CHANNEL_MESSAGES)).toHaveLength(1);
  });

  test('a live message is read: the channel catches up from the message held before it', async () => {
    messageRoutes(CHANNEL_MESSAGES, [message(50)], () => ({ items: [message(51)] }));
    await renderConversation('ChatChannelPage', { title: 'general', channelId: 11 });
    await waitFor(() => expect(fakeRealtime.channels()).toEqual(['channels.11']));
    await act(async () => {
      fakeRealtime.emit('channels.11', 'App\\Events\\MessageChannelEvent', { message: message(51) });
    });
    // Asking after 50 and not after 51 makes the answer include the live message itself; the merge
    // then keeps it once.
    await waitFor(() => expect(catchUps(CHANNEL_MESSAGES).map(afterId)).toEqual(['50']));
    expect(messageRowKeys()).toEqual(['51', '50']);
  });

  test('a live message the backend already counts read brings no request', async () => {
    messageRoutes(CONVERSATION_MESSAGES, [message(100)], () => ({ items: [] }));
    await renderConversation('ChatDetail', { conversationId: 12, recepientId: OTHER });
    await waitFor(() => expect(fakeRealtime.channels()).toEqual(['conversation.12']));
    await act(async () => {
      // The `reads` entry with the user's own id is what sets this message apart from the one in
      // the test before, which does bring a request.
      fakeRealtime.emit('conversation.12', 'App\\Events\\MessageEvent', { message: message(101, 'seen', { reads: [{ user_id: ME.id }] }) });
    });
    // Waiting for the row shows that the event was handled, so the absence of a request is not
    // just a check made too early.
    await waitFor(() => expect(messageRowKeys()).toEqual(['101', '100']));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(catchUps(CONVERSATION_MESSAGES)).toHaveLength(0);
  });

  test('more missed than one answer holds: the newest page loads afresh instead of leaving a gap', async () => {
    let page = [message(100)];
    // `totalPages: 2` on the catch-up says that more was missed than this answer holds. Merging it
    // would give 250, 249, 100, with 101 to 248 silently left out.
    backend.server.route('GET', CONVERSATION_MESSAGES, (request) =>
      afterId(request) === undefined ? okReply(page, { page: { totalPages: 5 } }) : okReply([message(250), message(249)], { page: { totalPages: 2 } }),
    );
    detailRoutes();
    await renderConversation('ChatDetail', { conversationId: 12, recepientId: OTHER });
    await waitFor(() => expect(messageRowKeys()).toEqual(['100']));
    await waitFor(() => expect(fakeRealtime.channels()).toEqual(['conversation.12']));
    // Changed only after the first load, so the fresh load can be told from it by its rows.
    page = [message(250), message(249), message(248)];
    await act(async () => fakeRealtime.reconnect());
    // Message 100 is gone, so the fresh page replaces the list and is not merged into it.
    await waitFor(() => expect(messageRowKeys()).toEqual(['250', '249', '248']));
    expect(pageLoads(CONVERSATION_MESSAGES)).toHaveLength(2);
  });

  test('an answer that comes after the page lost focus changes nothing', async () => {
    messageRoutes(CHANNEL_MESSAGES, [message(50)], () => ({ items: [message(60, 'late')] }));
    await renderConversation('ChatChannelPage', { title: 'general', channelId: 11 });
    await waitFor(() => expect(fakeRealtime.channels()).toEqual(['channels.11']));
    // Held from here on, so the catch-up set off by the reconnect is still unanswered when the
    // page loses focus.
    const held = backend.server.holdAnswers();
    await act(async () => fakeRealtime.reconnect());
    await backend.server.received('GET', CHANNEL_MESSAGES);
    // `navigate` leaves the channel page mounted beneath 'Other', so the late answer still has a
    // page it could change; losing focus has to be enough to drop it.
    await act(async () => navigationRef.navigate('Other' as never));
    // An empty list of channels shows that the page has handled the loss of focus, so the release
    // comes after it.
    await waitFor(() => expect(fakeRealtime.channels()).toEqual([]));
    held.release();
    await act(async () => new Promise((r) => setTimeout(r, 80)));
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(messageRowKeys()).toEqual(['50']));
    // A second pause after the return, so that a late message showing up only now would be caught
    // as well.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('late')).toBeNull();
  });
});

test('merging keeps the order by id, adds nothing twice and leaves unconfirmed records in place', () => {
  const rec = (id: number | string) => ({ id }) as MessageRecord;
  const ids = (list: MessageRecord[]) => list.map((m) => m.id);
  // Newest first: 'local1' has no backend id to sort by and keeps its place at the top, 53 goes
  // above 52, 52 is not doubled, and 51 fills the gap above 50.
  expect(ids(mergeMessages([rec('local1'), rec(52), rec(50)], [rec(53), rec(52), rec(51)]))).toEqual(['local1', 53, 52, 51, 50]);
  expect(ids(mergeMessages([], [rec(2), rec(1)]))).toEqual([2, 1]);
  const same = [rec(3)];
  // `toBe` asks for the very same array. With nothing new to add, React state set to it is
  // unchanged and brings no new render.
  expect(mergeMessages(same, [rec(3)])).toBe(same);
});

describe('the chat home follows the events that announce servers, channels and members', () => {
  const server = (id: number, name: string, extra: object = {}) => ({ id, name, image: '', has_unread: 0, created_by: 9, members_count: 3, ...extra });
  const serverLoads = () => backend.server.requests.filter((r) => r.path === SERVERS).length;

  // Both lists are passed as functions and read per request, so a test that reassigns its variable
  // changes the next answer without routing again.
  function homeRoutes(list: () => object[], channels: () => object[] = () => [{ id: 11, name: 'general', has_unread: 0 }]) {
    backend.server.route('GET', '/chat/api/chat/private-messages', okReply([]));
    backend.server.route('GET', SERVERS, () => okReply(list()));
    backend.server.route('GET', CHANNELS, () => okReply(channels()));
  }

  test('added to a server: it shows; a new channel and a member count change show in the selected server', async () => {
    let servers = [server(5, 'Dept IT')];
    let channels = [{ id: 11, name: 'general', has_unread: 0 }];
    homeRoutes(
      () => servers,
      () => channels,
    );
    await renderChat();
    await screen.findByLabelText('Dept IT');
    // The home listens on the user's own channel and on one for the server it shows. Events sent
    // before both are joined would be lost.
    await waitFor(() => expect(fakeRealtime.channels()).toEqual(['chatlist.7', 'serverList.5']));

    // The backend's answer has to change before the event, which carries only the id 8: the name
    // 'Night shift' can come only from loading the servers again.
    servers = [server(5, 'Dept IT'), server(8, 'Night shift')];
    await act(async () => {
      fakeRealtime.emit('chatlist.7', 'App\\Events\\ServerMembershipEvent', { type: 'added', server_id: 8 });
    });
    expect(await screen.findByLabelText('Night shift')).toBeTruthy();

    // Selects server 5, whose channels and member count the rest of the test watches.
    await fireEvent.press(screen.getByLabelText('Dept IT'));
    await screen.findByText('# general');
    expect(screen.getByText('3 Members')).toBeTruthy();

    channels = [...channels, { id: 12, name: 'shift-b', has_unread: 0 }];
    servers = [server(5, 'Dept IT', { members_count: 5 }), server(8, 'Night shift')];
    // Both events arrive together and name neither the new channel nor the new count, so '#
    // shift-b' needs the channels loaded again and '5 Members' the servers.
    await act(async () => {
      fakeRealtime.emit('serverList.5', 'App\\Events\\ServerListEvent', { type: 'channel', sender_id: 9, channel_id: 12 });
      fakeRealtime.emit('serverList.5', 'App\\Events\\ServerListEvent', { type: 'members', sender_id: 9 });
    });
    expect(await screen.findByText('# shift-b')).toBeTruthy();
    expect(await screen.findByText('5 Members')).toBeTruthy();
  });

  test('a failed server load is tried again when the page comes back into focus', async () => {
    let fail = true;
    backend.server.route('GET', '/chat/api/chat/private-messages', okReply([]));
    backend.server.route('GET', SERVERS, () => (fail ? { status: 500, body: { success: false } } : okReply([server(5, 'Dept IT')])));
    await renderChat();
    await screen.findByText('failed to fetch servers');
    // One request so far, so the failure is not retried by itself before the page is left.
    expect(serverLoads()).toBe(1);
    // The backend recovers before the page is left, so the load made on return can succeed.
    fail = false;
    await act(async () => navigationRef.navigate('Other' as never));
    await act(async () => navigationRef.goBack());
    expect(await screen.findByLabelText('Dept IT')).toBeTruthy();
    // The failed load and one more: returning into focus loads the servers once, not repeatedly.
    expect(serverLoads()).toBe(2);
  });
});

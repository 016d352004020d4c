/*
 * Exercises the chat home: the conversation list, the servers and their channels, and how both
 * follow live events. HTTP answers are scripted per path, and delays or held answers create the
 * overlaps a real network would. The tests read the request log to count loads and the fake's
 * channel list to see when the page is subscribed. Waiting for the `chatlist.7` subscription comes
 * before emitting, because it appears only once the list has loaded, and an event sent earlier
 * would reach nobody. The last part repeats the loads against a table of failing backends.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, AppState } from 'react-native';

import { navigationRef } from '../../../navigation/navigationRef';
import { fakeRealtime } from '../../../test/fakeRealtime';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { BAD_BACKENDS, renderChat, signedInChat } from '../../../test/chatHarness';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
// Multipart forms go through fetch, which reaches the loopback server.
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
jest.mock('../../../api/realtime', () => jest.requireActual('../../../test/fakeRealtime').fakeRealtimeModule());

const LIST = '/chat/api/chat/private-messages';
const SERVERS = '/chat/api/servers';
const CHANNELS = '/chat/api/channel';
const LIST_EVENT = 'App\\Events\\ChatPrivateListEvent';
const SERVER_EVENT = 'App\\Events\\ServerListEvent';

/**
 * User 7 is the signed-in user and stands in `reads` of both rows. Ani's conversation has the
 * later time, so it starts on top, and a live update has to give Budi's a newer time to overtake
 * it.
 */
const conversations = [
  { id: 1, name: 'Ani Wijaya', picture: '', last_message: 'pagi', time: '2026-03-05 10:00:00', sender_id: 9, receiver_id: 9, reads: [{ user_id: 7 }] },
  { id: 2, name: 'Budi Santoso', picture: '', last_message: 'ok', time: '2026-03-05 09:00:00', sender_id: 7, receiver_id: 8, reads: [{ user_id: 7 }] },
];
/**
 * The two servers differ in what the tests need: 5 belongs to the signed-in user 7 and starts
 * without unread messages, 6 belongs to user 9 and starts with some.
 */
const servers = [
  { id: 5, name: 'Dept IT', image: '', has_unread: 0, created_by: 7, members_count: 3 },
  { id: 6, name: 'Sales', image: '', has_unread: 1, created_by: 9, members_count: 4 },
];
const channels = [
  { id: 11, name: 'general', has_unread: 0 },
  { id: 12, name: 'random', has_unread: 0 },
];

const backend = withScriptedBackend();
const ok = (data: unknown) => ({ body: { success: true, message: 'ok', data } });

function standardRoutes() {
  backend.server.route('GET', LIST, ok(conversations));
  backend.server.route('GET', SERVERS, ok(servers));
  backend.server.route('GET', CHANNELS, ok(channels));
}

const rowNames = () => screen.getAllByTestId('chat-row').map((r) => r.props.accessibilityLabel);
/**
 * Counts the list requests logged so far, including the first one on focus, so expected values
 * rise by one with each reload.
 */
const listLoads = () => backend.server.requests.filter((r) => r.path === LIST).length;

signedInChat();

describe('conversations', () => {
  test('load the first 14 with the search text; a live update moves its row to the top; others change nothing', async () => {
    standardRoutes();
    await renderChat();
    await waitFor(() => expect(rowNames()).toEqual(['Ani Wijaya', 'Budi Santoso']));
    expect((await backend.server.received('GET', LIST)).query).toEqual([
      ['limit', '14'],
      ['page', '1'],
      ['name', ''],
    ]);
    await waitFor(() => expect(fakeRealtime.channels()).toContain('chatlist.7'));

    await act(async () => {
      // Conversation 99 is not in the loaded list. Its update must be ignored and not create a
      // row, even though its time is the latest of all.
      fakeRealtime.emit('chatlist.7', LIST_EVENT, { conversationUpdate: { id: 99, time: '2026-03-06 00:00:00', last_message: 'ghost' } });
      // The id comes as the string '2' while the loaded row has the number 2, so the match must
      // not depend on the type. The time moves from 09:00 to 11:00, past Ani's 10:00, and the
      // empty `reads` replaces the one with user 7, which brings the unread dot.
      fakeRealtime.emit('chatlist.7', LIST_EVENT, {
        conversationUpdate: { id: '2', time: '2026-03-05 11:00:00', last_message: 'sudah sampai', sender_id: 8, receiver_id: 8, reads: [] },
      });
    });
    expect(rowNames()).toEqual(['Budi Santoso', 'Ani Wijaya']);
    expect(screen.queryByText('ghost')).toBeNull();
    const top = screen.getAllByTestId('chat-row')[0];
    expect(within(top).getByText('sudah sampai')).toBeTruthy();
    expect(within(top).getByTestId('unread-dot')).toBeTruthy();
  });

  test('the list channel is held only while the page has focus and no load runs', async () => {
    standardRoutes();
    // Holding the answers keeps the first load running for as long as the test wants, so the
    // missing subscription can be observed during the load and not by lucky timing.
    const held = backend.server.holdAnswers();
    await renderChat();
    await backend.server.received('GET', LIST);
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(fakeRealtime.channels()).not.toContain('chatlist.7');
    held.release();
    await waitFor(() => expect(fakeRealtime.channels()).toContain('chatlist.7'));

    await act(async () => navigationRef.navigate('Other' as never));
    await waitFor(() => expect(fakeRealtime.channels()).not.toContain('chatlist.7'));
    // `emit` answers false here because the page gave up the channel on blur, so an update sent
    // now has no listener.
    expect(fakeRealtime.emit('chatlist.7', LIST_EVENT, { conversationUpdate: { id: 1 } })).toBe(false);

    await act(async () => navigationRef.goBack());
    // Updates missed while away are made up for by a fresh load on return, and the channel is
    // taken again only after it.
    await waitFor(() => expect(listLoads()).toBe(2));
    await waitFor(() => expect(fakeRealtime.channels()).toContain('chatlist.7'));
  });

  test('a reconnected socket and a return to the foreground fetch the list again', async () => {
    standardRoutes();
    const listeners: ((state: string) => void)[] = [];
    // Captures the page's app state listeners so the test can call them itself. The spy must be in
    // place before rendering, when the page registers, and the returned object needs a `remove`
    // for the cleanup on unmount.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => undefined } as never;
    });
    await renderChat();
    await waitFor(() => expect(listLoads()).toBe(1));
    await waitFor(() => expect(fakeRealtime.channels()).toContain('chatlist.7'));
    await act(async () => fakeRealtime.reconnect());
    await waitFor(() => expect(listLoads()).toBe(2));
    // Background and foreground are sent in separate acts, so the page has processed the first
    // change before the second. The load expected next is the third: one on focus, one on
    // reconnect, one here.
    await act(async () => {
      for (const l of listeners) l('background');
    });
    await act(async () => {
      for (const l of listeners) l('active');
    });
    await waitFor(() => expect(listLoads()).toBe(3));
  });

  test('of two overlapping loads only the newer one fills the list', async () => {
    let calls = 0;
    backend.server.route('GET', LIST, () => {
      calls += 1;
      // The first load (on focus) answers after the search's load.
      return calls === 1 ? { ...ok([conversations[0]]), delayMs: 500 } : ok([conversations[1]]);
    });
    backend.server.route('GET', SERVERS, ok([]));
    await renderChat();
    await fireEvent.changeText(screen.getByLabelText('Search User'), 'bud');
    await waitFor(() => expect(rowNames()).toEqual(['Budi Santoso']));
    // 600 ms is longer than the 500 ms delay, so the older answer has arrived by now. Without this
    // wait the test would pass even if that answer later overwrote the search result.
    await act(async () => new Promise((r) => setTimeout(r, 600)));
    expect(rowNames()).toEqual(['Budi Santoso']);
  });

  test('three letters typed within 300 ms start one search, with all three', async () => {
    standardRoutes();
    await renderChat();
    await waitFor(() => expect(listLoads()).toBe(1));
    const field = screen.getByLabelText('Search User');
    await fireEvent.changeText(field, 'a');
    await fireEvent.changeText(field, 'an');
    await fireEvent.changeText(field, 'ani');
    // `slice(1)` drops the load on focus, which carries no typed text. What remains are the `name`
    // values of the searches.
    const searched = () => backend.server.requests.filter((r) => r.path === LIST).slice(1).map((r) => r.query.find(([k]) => k === 'name')?.[1]);
    // The search leaves 300 ms after the first letter; on a busy machine its request may land a little later.
    await waitFor(() => expect(searched().length).toBeGreaterThan(0), { timeout: 3000 });
    // Longer than the 300 ms window, so a second search started by the later letters would be in
    // the log by now.
    await act(async () => new Promise((r) => setTimeout(r, 450)));
    expect(searched()).toEqual(['ani']);
  });
});

describe('servers and channels', () => {
  test("a server's dot and a channel's mark follow the server events", async () => {
    standardRoutes();
    await renderChat();
    await waitFor(() => expect(fakeRealtime.channels()).toEqual(['chatlist.7', 'serverList.5', 'serverList.6']));
    expect(screen.queryByTestId('server-dot-5')).toBeNull();
    expect(screen.getByTestId('server-dot-6')).toBeTruthy();

    await act(async () => {
      // A message from user 9 puts a dot on server 5. The read event for server 6 also comes from
      // user 9, and someone else's reading must not clear the signed-in user's dot.
      fakeRealtime.emit('serverList.5', SERVER_EVENT, { type: 'message', sender_id: 9, channel_id: 12 });
      fakeRealtime.emit('serverList.6', SERVER_EVENT, { type: 'read', sender_id: 9 });
    });
    expect(screen.getByTestId('server-dot-5')).toBeTruthy();
    expect(screen.getByTestId('server-dot-6')).toBeTruthy();
    await act(async () => {
      // This time the reader is user 7, so the dot on server 6 goes. The message that follows is
      // user 7's own, in channel 11, and must not leave a mark there.
      fakeRealtime.emit('serverList.6', SERVER_EVENT, { type: 'read', sender_id: 7 });
      fakeRealtime.emit('serverList.5', SERVER_EVENT, { type: 'message', sender_id: 7, channel_id: 11 });
    });
    expect(screen.queryByTestId('server-dot-6')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Dept IT'));
    await screen.findByText('# general');
    expect(backend.server.requests.find((r) => r.path === CHANNELS)?.query).toEqual([['server_id', '5']]);
    await act(async () => {
      // Emitted again because the channel list is loaded by now, and its answer has `has_unread` 0
      // for both channels. Only channel 12 may get the mark.
      fakeRealtime.emit('serverList.5', SERVER_EVENT, { type: 'message', sender_id: 9, channel_id: 12 });
    });
    expect(within(screen.getByTestId('channel-12')).getByText('*')).toBeTruthy();
    expect(within(screen.getByTestId('channel-11')).queryByText('*')).toBeNull();
    await fireEvent.press(screen.getByTestId('channel-12'));
    await screen.findByText('ChatChannelPage {"title":"random","channelId":12}');
  });

  test("a late answer for the server selected before does not replace the current server's channels", async () => {
    standardRoutes();
    backend.server.route('GET', CHANNELS, (request) =>
      request.query[0][1] === '5'
        ? { ...ok([{ id: 11, name: 'old-server-channel' }]), delayMs: 300 }
        : ok([{ id: 21, name: 'sales-talk' }]),
    );
    await renderChat();
    await fireEvent.press(await screen.findByLabelText('Dept IT'));
    await fireEvent.press(screen.getByLabelText('Sales'));
    await screen.findByText('# sales-talk');
    // Waits past the 300 ms delay, so the late answer has come in before its channel is looked
    // for.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByText('# old-server-channel')).toBeNull();
    expect(screen.getByText('# sales-talk')).toBeTruthy();
  });

  test('only the owner reaches the edit page; others get the snackbar', async () => {
    standardRoutes();
    await renderChat();
    // Sales has `created_by` 9, so its edit button leads to the snackbar. Dept IT was created by
    // the signed-in user 7, so the same button there opens the page.
    await fireEvent.press(await screen.findByLabelText('Sales'));
    await fireEvent.press(await screen.findByLabelText('Edit Sales'));
    await screen.findByText('Only the server owner can perform this action');
    await fireEvent.press(screen.getByLabelText('Dept IT'));
    await fireEvent.press(await screen.findByLabelText('Edit Dept IT'));
    expect(await screen.findByTestId('ServerEdit')).toBeTruthy();
  });
});

// Every load of the chat home against a backend that fails in each way: no crash, no placeholder left.
const answers = BAD_BACKENDS;
/**
 * An entry without a `status` counts as a failure, as does one with a status other than 200.
 * Entries with status 200 are left out: their trouble is in the body, and they are not reported as
 * failed loads.
 */
const failures = answers.filter(([, a]) => !('status' in a) || a.status !== 200);

describe.each(answers)('a backend answering %s', (_case, answer) => {
  const failed = !('status' in answer) || answer.status !== 200;
  test('the chat home settles: empty list, no placeholders, the failures reported', async () => {
    backend.server.setDefault(answer);
    // With a status of 200 the server list is replaced by a valid one, so there is a server to
    // press and the channel load can meet the odd answer too. A failing backend has no servers to
    // show, and the test ends at the snackbar.
    backend.server.route('GET', SERVERS, failed ? answer : ok(servers));
    await renderChat();
    await waitFor(() => expect(fakeRealtime.channels()).toContain('chatlist.7'));
    expect(screen.queryAllByTestId('chat-row')).toHaveLength(0);
    if (failed) expect(Alert.alert).toHaveBeenCalledWith('Failed to fetch data.', undefined, undefined);
    else expect(Alert.alert).not.toHaveBeenCalled();
    if (failed) {
      await screen.findByText('failed to fetch servers');
      return;
    }
    await fireEvent.press(await screen.findByLabelText('Dept IT'));
    await waitFor(() => expect(screen.queryByTestId('channels-loading')).toBeNull());
    expect(screen.getByText('Channels')).toBeTruthy();
  });
});

test.each(failures)('a channel load answered %s ends with the snackbar and no placeholders', async (_case, answer) => {
  standardRoutes();
  // Registered after `standardRoutes`, so it takes the place of the working channel route while
  // the conversations and servers still load normally.
  backend.server.route('GET', CHANNELS, answer);
  await renderChat();
  await fireEvent.press(await screen.findByLabelText('Dept IT'));
  await screen.findByText('failed to fetch channel');
  expect(screen.queryByTestId('channels-loading')).toBeNull();
});

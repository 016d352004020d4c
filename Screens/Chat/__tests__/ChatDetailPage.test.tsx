/*
 * Drives the conversation page with scripted HTTP answers and emitted realtime events, then checks
 * the requests it sends and the rows it draws. A test usually registers its routes before
 * rendering, because opening the page already starts loads, and waits for the loaded rows before
 * typing. The request log behind `backend` shows what left the page, while row keys and status
 * labels show what the user sees. A sent message is tracked by its local id: the scripted
 * confirmation hands that id back, so the same row can be found before and after the answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef } from '../../../navigation/navigationRef';
import { chatMessage, formField, ME, messageRowKeys, okReply, renderConversation, signedInChat, typeAndSend } from '../../../test/chatHarness';
import { fakeRealtime } from '../../../test/fakeRealtime';
import type { RecordedRequest } from '../../../test/scriptedServer';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { makeLocalId } from '../useConversationMessages';
import { messageTimeLabel } from '../MessageTime';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
// Jest hoists these mocks above the imports, so each factory fetches its replacement through
// `requireActual` instead of using an imported name. The page then subscribes on the same fake
// that the tests inspect and emit on.
jest.mock('../../../api/realtime', () => jest.requireActual('../../../test/fakeRealtime').fakeRealtimeModule());

const DETAIL = '/chat/api/chat/private-message/detail/12';
const INFO = '/chat/api/chat/message-info/12';
const SEND = '/chat/api/chat/send-message';
const CREATE = '/chat/api/chat/conversation';
const USER = '/chat/api/get-user-detail';
const OTHER = { id: 9, name: 'Ani Wijaya' };

const backend = withScriptedBackend();
const ok = okReply;

// Without a picture; named as the other person of this conversation.
const message = (id: number, from: number, text: string, extra: object = {}) => {
  // The rest pattern drops `avatar` from the harness record. `extra` is spread last, so a caller
  // can override the defaults, as `confirm` does when it replaces the null `local_chat_id` with
  // the one from the request.
  const { avatar: _avatar, ...record } = chatMessage(id, from, text, { local_chat_id: null, name: from === ME.id ? ME.name : OTHER.name, ...extra });
  return record;
};

const field = formField;
const shownText = (input: { props: { value?: unknown } }) => input.props.value;
/**
 * Filters the log again on each call, so `waitFor` can retry it until the request has arrived.
 */
const sends = () => backend.server.requests.filter((r) => r.path === SEND);
// Page loads; a catch-up (after_id) after a live message is not one.
const detailLoads = () => backend.server.requests.filter((r) => r.path === DETAIL && !r.query.some(([k]) => k === 'after_id'));

/** Confirms a send the way the stand-in does: the stored record with its id, handing the local id back. */
const confirm = (id: number) => (request: RecordedRequest) =>
  ok(message(id, ME.id, field(request, 'message') ?? '', { local_chat_id: field(request, 'local_chat_id') }));

/**
 * Registers the three reads made while a conversation opens. By default the page holds one
 * message, 100, from the other user, which is why many tests wait for row '100' before they act.
 * The routes stay in place for later loads, so a reload gets the same messages again, without
 * anything that arrived live.
 */
function conversationRoutes(messages: unknown[] = [message(100, OTHER.id, 'pagi')], totalPages = 1) {
  backend.server.route('GET', DETAIL, ok(messages, { page: { totalPages } }));
  backend.server.route('GET', INFO, ok({ id: 12, user: { ...OTHER, email: 'ani@example.test' } }));
  backend.server.route('GET', USER, ok({ ...OTHER, email: 'ani@example.test', picture: '', lastLogin: '2026-03-05 08:00' }));
}

const rowKeys = messageRowKeys;
/**
 * The key is the server id for a loaded message and the local id for one sent from this page.
 * `getByTestId` throws while the row is absent, so inside `waitFor` a missing row means another
 * try, not a wrong status.
 */
const statusOf = (key: string) => screen.getByTestId(`message-status-${key}`).props.accessibilityLabel;

const type = typeAndSend;

signedInChat();

describe('opening', () => {
  test('without a conversation id: created once, then its first page loads, and sending goes to it', async () => {
    conversationRoutes();
    backend.server.route('POST', CREATE, ok({ id: 12, name: OTHER.name }));
    await renderConversation('ChatDetail', { title: OTHER.name, avatar: '', recepientId: OTHER.id });

    await waitFor(() => expect(screen.getByTestId('message-text-100')).toBeTruthy());
    const creates = backend.server.requests.filter((r) => r.path === CREATE);
    expect(creates).toHaveLength(1);
    // Form fields arrive as text, so the numeric route param 9 is compared as '9'. The title from
    // the route is not sent as the conversation's name.
    expect([field(creates[0], 'recepient_id'), field(creates[0], 'type'), field(creates[0], 'name')]).toEqual(['9', '0', '']);
    // A query is a list of key and value pairs, so the outer array counts the loads: exactly one,
    // for page 1.
    expect(detailLoads().map((r) => r.query)).toEqual([[['page', '1']]]);
    await waitFor(() => expect(screen.getByTestId('chat-detail-title').props.accessibilityLabel).toBe(OTHER.name));
    await waitFor(() => expect(fakeRealtime.channels()).toEqual(['conversation.12']));
    expect([...fakeRealtime.presences.keys()]).toEqual(['whosctive.12']);

    // The send route is registered only now, since nothing before this point should send. The id
    // 12 checked below was never a route param; it can come only from the creation's answer.
    backend.server.route('POST', SEND, confirm(501));
    await type('halo');
    await waitFor(() => expect(sends()).toHaveLength(1));
    expect(field(sends()[0], 'conversation_id')).toBe('12');
    expect(field(sends()[0], 'recepient_id')).toBe('9');
  });

  test("tapping the title opens the other user's details: name, e-mail and last seen", async () => {
    conversationRoutes();
    await renderConversation('ChatDetail', { conversationId: 12, recepientId: 9, title: OTHER.name });
    expect((await backend.server.received('GET', USER)).query).toEqual([['id', '9']]);
    await waitFor(() => expect(screen.getByTestId('chat-detail-title').props.accessibilityLabel).toBe(OTHER.name));
    await fireEvent.press(screen.getByTestId('chat-detail-title'));
    await waitFor(() => expect(screen.getByText('ani@example.test')).toBeTruthy());
    // Written as the chat's other dates are, not as the backend's raw time.
    expect(screen.getByTestId('chat-user-info-last-seen').props.children).toBe(`Last Seen: ${messageTimeLabel('2026-03-05 08:00', 'date')}`);
    // A fixed "now" of 9 March 2026 at noon (months count from 0) pins the written form. The line
    // above calls the same function as the page, so alone it would not notice a change of format.
    expect(messageTimeLabel('2026-03-05 08:00', 'date', new Date(2026, 2, 9, 12))).toBe('05 Mar 2026');
  });

  test('a failed creation sends no page request: the alert says so and the composer is free', async () => {
    backend.server.route('POST', CREATE, { status: 404, body: { success: false, message: 'User not found' } });
    await renderConversation('ChatDetail', { title: 'Nobody', recepientId: 999 });
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Failed to fetch data.', undefined, undefined));
    // Without a created id there is no conversation to load, so the detail path must stay
    // untouched. The check comes after the alert, when the creation is known to have failed.
    expect(detailLoads()).toHaveLength(0);
    expect(screen.getByTestId('message-send')).toBeTruthy();
  });

  test('a conversation the user is not part of: the alert, an empty list, nothing kept', async () => {
    backend.server.route('GET', DETAIL, { status: 404, body: { success: false, message: 'Conversation not found' } });
    backend.server.route('GET', INFO, { status: 404, body: { success: false, message: 'Conversation not found' } });
    await renderConversation('ChatDetail', { conversationId: '12' });
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Failed to fetch data.', undefined, undefined));
    expect(rowKeys()).toEqual([]);
    expect(screen.getByTestId('message-send')).toBeTruthy();
  });

  test('details without the user: snackbar "failed to load information", the header keeps the route title', async () => {
    conversationRoutes();
    // Replaces the info answer with a successful one that lacks `user`. The request itself works,
    // so this covers the missing field and not a failed call.
    backend.server.route('GET', INFO, ok({ id: 12 }));
    await renderConversation('ChatDetail', { conversationId: 12, title: 'From the list' });
    await waitFor(() => expect(screen.getByText('failed to load information')).toBeTruthy());
    expect(screen.getByTestId('chat-detail-title').props.accessibilityLabel).toBe('From the list');
    // Waits real time so that a repeated load would have a chance to show up. Checked at once, the
    // count of one would prove little.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(detailLoads()).toHaveLength(1);
  });

  test('a link id that is not a number reaches no other path', async () => {
    await renderConversation('ChatDetail', { conversationId: '12/../../x' });
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Failed to fetch data.', undefined, undefined));
    // Requests under the conversation path are tolerated here; a request to any other path, such
    // as a detail or info load built from the malformed id, stays in the filtered list and fails
    // the test.
    expect(backend.server.requests.filter((r) => !r.path.startsWith('/chat/api/chat/conversation'))).toEqual([]);
  });
});

describe('focus', () => {
  test('blur empties the list and leaves both channels; return loads page 1 again; live messages of the other user only', async () => {
    conversationRoutes();
    await renderConversation('ChatDetail', { conversationId: '12', recepientId: 9 });
    await waitFor(() => expect(fakeRealtime.channels()).toEqual(['conversation.12']));

    // Both events reach the page in one batch. 101 comes from the other user and is added on top;
    // 102 carries the signed-in user's own id and must not become a row, even though it was
    // written on another device.
    await act(async () => {
      fakeRealtime.emit('conversation.12', 'App\\Events\\MessageEvent', { message: message(101, OTHER.id, 'sudah?') });
      fakeRealtime.emit('conversation.12', 'App\\Events\\MessageEvent', { message: message(102, ME.id, 'from my other phone') });
    });
    await waitFor(() => expect(rowKeys()).toEqual(['101', '100']));

    await act(async () => navigationRef.navigate('Other' as never));
    await waitFor(() => expect(fakeRealtime.channels()).toEqual([]));
    expect(fakeRealtime.presences.size).toBe(0);
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(detailLoads()).toHaveLength(2));
    // Message 101 is gone because it existed only as a live event. The scripted page still answers
    // with 100 alone, so its absence shows that the list was emptied on blur and refilled from the
    // backend, not merged with the old rows.
    await waitFor(() => expect(rowKeys()).toEqual(['100']));
  });

  test('scrolling past the last page asks nothing more; a later page adds only what is new', async () => {
    // Answers by the requested page, with two pages in total. Page 1 gives 100 and 99, page 2
    // gives 99 and 98, and the expected rows are 100, 99, 98: the repeated 99 must appear once, or
    // two rows would share a key.
    backend.server.route('GET', DETAIL, (request) => {
      const page = request.query.find(([k]) => k === 'page')?.[1];
      // Page 2 overlaps page 1 by one message (a message came in between).
      return page === '1'
        ? ok([message(100, OTHER.id, 'b'), message(99, OTHER.id, 'a')], { page: { totalPages: 2 } })
        : ok([message(99, OTHER.id, 'a'), message(98, OTHER.id, 'old')], { page: { totalPages: 2 } });
    });
    backend.server.route('GET', INFO, ok({ user: OTHER }));
    await renderConversation('ChatDetail', { conversationId: 12 });
    await waitFor(() => expect(rowKeys()).toEqual(['100', '99']));
    const list = screen.getByTestId('message-list');
    await fireEvent(list, 'onEndReached');
    await waitFor(() => expect(rowKeys()).toEqual(['100', '99', '98']));
    // Both pages are loaded by now, so two more end events must ask for nothing. The short wait
    // afterwards lets a wrongly started page 3 request reach the log before the queries are
    // compared.
    await fireEvent(list, 'onEndReached');
    await fireEvent(list, 'onEndReached');
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(detailLoads().map((r) => r.query)).toEqual([[['page', '1']], [['page', '2']]]);
  });
});

describe('sending', () => {
  test('two quick sends answered in reverse order both end confirmed, each with its own id, in typing order', async () => {
    conversationRoutes();
    let releaseFirst!: () => void;
    // The promise executor runs synchronously, so `releaseFirst` is set before anyone can call it.
    // The compiler cannot see that, hence the `!` on its declaration.
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    backend.server.route('POST', SEND, async (request) => {
      // The answer to 'one' is held until the test releases it, while 'two' is confirmed
      // immediately as 202. That makes the answers arrive in the opposite order to the typing.
      if (field(request, 'message') === 'one') await firstHeld;
      return confirm(field(request, 'message') === 'one' ? 201 : 202)(request);
    });
    await renderConversation('ChatDetail', { conversationId: 12, recepientId: 9 });
    await waitFor(() => expect(rowKeys()).toEqual(['100']));

    await type('one');
    await type('two');
    await waitFor(() => expect(sends()).toHaveLength(2));
    const [k1, k2] = sends().map((r) => field(r, 'local_chat_id') as string);
    expect(k1).not.toBe(k2);
    await waitFor(() => expect(statusOf(k2)).toBe('Sent'));
    // Confirming the second message must leave the first one pending. A confirmation matched by
    // position, and not by local id, would mark the wrong row here.
    expect(statusOf(k1)).toBe('Sending');
    releaseFirst();
    await waitFor(() => expect(statusOf(k1)).toBe('Sent'));
    // Rows are newest first and keep their local ids as keys after confirmation. The order follows
    // the typing: 'two' stays above 'one' although it was confirmed earlier.
    expect(rowKeys()).toEqual([k2, k1, '100']);
    expect(screen.getByTestId(`message-text-${k1}`).props.children).toBe('one');
  });

  test('a send answered 500 waits (not red) with resend; the resend carries the same local id and confirms in place', async () => {
    conversationRoutes();
    let attempt = 0;
    backend.server.route('POST', SEND, (request) => {
      // Counts send requests across both messages. Attempt 1 fails with 500, attempt 2 is 'second'
      // and is stored as 302, and attempt 3 is the resend of 'first', stored as 303.
      attempt += 1;
      if (attempt === 1) return { status: 500, body: { success: false, message: 'boom' } };
      return confirm(300 + attempt)(request);
    });
    await renderConversation('ChatDetail', { conversationId: 12, recepientId: 9 });
    await waitFor(() => expect(rowKeys()).toEqual(['100']));

    await type('first');
    // `waitFor` returns what its callback returns, so this yields the local id once the row shows
    // 'Waiting'. Until the request is logged and answered, the callback throws and is tried again.
    const key = await waitFor(() => {
      const k = field(sends()[0], 'local_chat_id') as string;
      expect(statusOf(k)).toBe('Waiting');
      return k;
    });
    // A waiting message must not block the next one. It also fixes the positions in the log: index
    // 1 is 'second', so the resend can only be index 2.
    await type('second');
    await waitFor(() => expect(sends()).toHaveLength(2));
    await fireEvent.press(screen.getByTestId(`message-resend-${key}`));
    await waitFor(() => expect(statusOf(key)).toBe('Sent'));
    expect(field(sends()[2], 'local_chat_id')).toBe(key);
    expect(field(sends()[2], 'message')).toBe('first');
    // 'first' keeps its place below 'second' although its server id 303 is higher than 302. The
    // resend updates the existing row and adds no new one.
    expect(rowKeys()).toEqual([field(sends()[1], 'local_chat_id'), key, '100']);
    expect(screen.queryByTestId(`message-resend-${key}`)).toBeNull();
  });

  // Each pair is the button to press and the text expected in the composer afterwards. Edit brings
  // back the twelve characters that were typed, Discard does not.
  test.each([
    ['Discard', ''],
    ['Edit', 'x'.repeat(12)],
  ])('a send refused for good shows the reason, no tick and no resend; %s takes it away', async (action, composer) => {
    conversationRoutes();
    const reason = 'message: message is too long (at most 10 characters)';
    // A 400 is treated as final, unlike the 500 in the test above: the row becomes 'Refused' with
    // the backend's message and offers no resend.
    backend.server.route('POST', SEND, { status: 400, body: { success: false, message: reason } });
    await renderConversation('ChatDetail', { conversationId: 12, recepientId: 9 });
    await waitFor(() => expect(rowKeys()).toEqual(['100']));

    await type('x'.repeat(12));
    const key = await waitFor(() => {
      const k = field(sends()[0], 'local_chat_id') as string;
      expect(statusOf(k)).toBe('Refused');
      return k;
    });
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByTestId(`message-tick-${key}`)).toBeNull();
    expect(screen.queryByTestId(`message-resend-${key}`)).toBeNull();

    await fireEvent.press(screen.getByText(action));
    await waitFor(() => expect(rowKeys()).toEqual(['100']));
    expect(shownText(screen.getByTestId('message-input'))).toBe(composer);
    // Not tried again, now or when the page is opened again.
    await act(async () => navigationRef.navigate('Other' as never));
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(detailLoads()).toHaveLength(2));
    await waitFor(() => expect(rowKeys()).toEqual(['100']));
    // Leaving and reopening the page has loaded the messages a second time, yet the log still
    // holds the single refused request. A message kept for a later retry would make it two.
    expect(sends()).toHaveLength(1);
  });

  test('opened from a notification with recepientId 0: sends go to the user the details name', async () => {
    conversationRoutes();
    backend.server.route('POST', SEND, confirm(400));
    await renderConversation('ChatDetail', { conversationId: '12', recepientId: 0 });
    // No title is passed in the route, so seeing the name in the header means the details have
    // arrived. Typing earlier could send before the page knows that the recipient is user 9, since
    // the route says 0.
    await waitFor(() => expect(screen.getByTestId('chat-detail-title').props.accessibilityLabel).toBe(OTHER.name));
    await type('halo');
    await waitFor(() => expect(sends()).toHaveLength(1));
    expect(field(sends()[0], 'recepient_id')).toBe('9');
    // The info sheet's details come from that id too.
    expect((await backend.server.received('GET', USER)).query).toEqual([['id', '9']]);
  });

  test('an empty text without a file sends nothing', async () => {
    conversationRoutes();
    await renderConversation('ChatDetail', { conversationId: 12, recepientId: 9 });
    await waitFor(() => expect(rowKeys()).toEqual(['100']));
    // Spaces alone count as no text. The row check below also covers the screen: a message that
    // was never sent must not leave a pending row behind.
    await type('   ');
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(sends()).toHaveLength(0);
    expect(rowKeys()).toEqual(['100']);
  });
});

describe('presence', () => {
  test('the other party present: sends say read by them; ticks follow what their screen has read, not their presence; gone: "false" and no read_by', async () => {
    // The answer is newest first and the rows keep that order. 103 and 102 belong to the signed-in
    // user, so they can carry a read state; having two of them lets the test place a read position
    // between them.
    conversationRoutes([message(103, ME.id, 'mine, newest'), message(102, ME.id, 'mine'), message(100, OTHER.id, 'pagi')]);
    backend.server.route('POST', SEND, confirm(500));
    await renderConversation('ChatDetail', { conversationId: 12, recepientId: 9 });
    await waitFor(() => expect(rowKeys()).toEqual(['103', '102', '100']));
    expect([statusOf('103'), statusOf('102')]).toEqual(['Sent', 'Sent']);
    await waitFor(() => expect(fakeRealtime.presences.has('whosctive.12')).toBe(true));

    await act(async () => {
      // The presence list holds only the signed-in user, so nobody else has the conversation open
      // and nothing may change.
      fakeRealtime.presence('whosctive.12', 'here', [{ id: ME.id }]);
    });
    expect(statusOf('103')).toBe('Sent');
    await act(async () => {
      fakeRealtime.presence('whosctive.12', 'joining', { id: OTHER.id, name: OTHER.name });
    });
    // Back after a drop, their screen may not hold these yet: no tick until it says what it has read.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect([statusOf('103'), statusOf('102')]).toEqual(['Sent', 'Sent']);
    await act(async () => {
      // `last_read_id` is an upper bound: 102 marks message 102 and anything older as read, while
      // 103 stays 'Sent'.
      fakeRealtime.emit('conversation.12', 'App\\Events\\MessageReadEvent', { user_id: OTHER.id, last_read_id: 102 });
    });
    expect([statusOf('103'), statusOf('102')]).toEqual(['Sent', 'Read']);
    await act(async () => {
      // The user's own read position says nothing about the other party, so an event with the
      // signed-in user's id must not mark 103 as read.
      fakeRealtime.emit('conversation.12', 'App\\Events\\MessageReadEvent', { user_id: ME.id, last_read_id: 103 });
    });
    expect(statusOf('103')).toBe('Sent');
    await act(async () => {
      fakeRealtime.emit('conversation.12', 'App\\Events\\MessageReadEvent', { user_id: OTHER.id, last_read_id: 103 });
    });
    expect([statusOf('103'), statusOf('102')]).toEqual(['Read', 'Read']);

    await type('seen at once');
    await waitFor(() => expect(sends()).toHaveLength(1));
    // These two fields follow presence, not read events: user 9 has joined and not left, so the
    // message goes out as already read by '9'. After the leaving event the next send says 'false'.
    expect([field(sends()[0], 'is_read'), field(sends()[0], 'read_by')]).toEqual(['true', '9']);

    await act(async () => {
      fakeRealtime.presence('whosctive.12', 'leaving', { id: OTHER.id });
    });
    await type('not seen');
    await waitFor(() => expect(sends()).toHaveLength(2));
    expect(field(sends()[1], 'is_read')).toBe('false');
    // If the request had no recorded parts, the optional call would give undefined and fail
    // `toBe(false)`, so a missing form cannot pass as a missing `read_by`.
    expect(sends()[1].parts?.some((p) => p.name === 'read_by')).toBe(false);
  });
});

test('the local id: the time in ms, then seven base-36 digits of the fraction', () => {
  // 0.5 is 18/36, and 18 is written i in base 36, so the fraction has a single digit. It is not
  // padded: seven is the upper limit, reached by longer fractions such as the one below.
  expect(makeLocalId(1767225600000, 0.5)).toBe('1767225600000i');
  expect(makeLocalId(1767225600000, 0.123456789)).toMatch(/^1767225600000[0-9a-z]{7}$/);
});

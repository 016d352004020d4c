/*
 * Drives the channel conversation page against a scripted HTTP server and a fake realtime
 * connection, and checks what is drawn as well as what was sent. Each test sets its routes first,
 * then renders the page and waits for the first rows before going on, except where the time before
 * the first page is itself the subject. The helpers read the server's recorded requests, so they
 * can count loads and sends and look into a form's fields.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef } from '../../../navigation/navigationRef';
import { chatMessage, formField, ME, messageRowKeys, okReply, renderConversation, signedInChat, typeAndSend } from '../../../test/chatHarness';
import { fakeRealtime } from '../../../test/fakeRealtime';
import type { RecordedRequest } from '../../../test/scriptedServer';
import { withScriptedBackend } from '../../../test/withScriptedBackend';

// The modules are required inside the factories because Jest lifts these calls above the imports,
// where the file's own bindings are not ready yet.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
jest.mock('../../../api/realtime', () => jest.requireActual('../../../test/fakeRealtime').fakeRealtimeModule());

const MESSAGES = '/chat/api/chat/channel-message/11';
const DETAIL = '/chat/api/channel/11';
const SEND = '/chat/api/chat/send-message-channel';
/**
 * The doubled backslashes are escapes; the event's name holds single ones.
 */
const EVENT = 'App\\Events\\MessageChannelEvent';

const backend = withScriptedBackend();
const ok = okReply;
const message = chatMessage;
const field = formField;
/**
 * Also false for a request without parts, so a check for an absent field needs another one beside
 * it that reads fields from the same request.
 */
const has = (request: RecordedRequest, name: string) => request.parts?.some((p) => p.name === name) ?? false;
const sends = () => backend.server.requests.filter((r) => r.path === SEND);
const loads = () => backend.server.requests.filter((r) => r.path === MESSAGES);
const rowKeys = messageRowKeys;

const type = typeAndSend;

signedInChat();

test('the send stays locked and the channel unheld until the first page, while typing is kept; 20 a page; the header takes the name', async () => {
  backend.server.route('GET', DETAIL, ok({ id: 11, name: 'general' }));
  backend.server.route('GET', MESSAGES, ok([message(50, 8, 'halo semua')], { page: { totalPages: 1 } }));
  // Keeps the answers back, so the page stays in its state before the first page for as long as
  // the checks below need.
  const held = backend.server.holdAnswers();
  await renderConversation('ChatChannelPage', { title: 'from-route', channelId: '11' });
  await backend.server.received('GET', MESSAGES);
  expect(screen.getByTestId('chat-detail-title').props.accessibilityLabel).toBe('from-route');
  expect(screen.getByTestId('message-send-busy')).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('message-input'), 'typed early');
  expect(screen.getByTestId('message-input').props.value).toBe('typed early');
  // An empty channel list would satisfy waitFor at once. The fixed 30 ms give a subscription that
  // comes too early the time to show up.
  await act(async () => new Promise((r) => setTimeout(r, 30)));
  expect(fakeRealtime.channels()).toEqual([]);

  held.release();
  await waitFor(() => expect(screen.getByTestId('message-send')).toBeTruthy());
  expect(screen.getByTestId('message-input').props.value).toBe('typed early');
  // The values are strings in the order they were sent, so a changed parameter order would fail
  // here too.
  expect(loads()[0].query).toEqual([
    ['limit', '20'],
    ['page', '1'],
  ]);
  await waitFor(() => expect(screen.getByTestId('chat-detail-title').props.accessibilityLabel).toBe('general'));
  await waitFor(() => expect(fakeRealtime.channels()).toEqual(['channels.11']));
  // Two events arrive together: 51 from user 8 and 52 from the signed-in user. Only 51 may add a
  // row, and it goes on top because the newest comes first.
  await act(async () => {
    fakeRealtime.emit('channels.11', EVENT, { message: message(51, 8, 'dari Budi') });
    fakeRealtime.emit('channels.11', EVENT, { message: message(52, ME.id, 'mine elsewhere') });
  });
  expect(rowKeys()).toEqual(['51', '50']);
  // Group messages name their sender.
  expect(screen.getAllByText('Budi Santoso').length).toBeGreaterThan(0);

  // Leaving for another screen has to give the channel up, not just unmounting the page.
  await act(async () => navigationRef.navigate('Other' as never));
  await waitFor(() => expect(fakeRealtime.channels()).toEqual([]));
});

test('a first send carries no precise_created_at; its resend carries the record one and confirms in place', async () => {
  backend.server.route('GET', DETAIL, ok({ id: 11, name: 'general' }));
  backend.server.route('GET', MESSAGES, ok([message(50, 8, 'halo')], { page: { totalPages: 1 } }));
  // Counts the sends: the first has its connection cut, the second is answered with id 60 and the
  // local_chat_id it came with.
  let attempt = 0;
  backend.server.route('POST', SEND, (request) => {
    attempt += 1;
    if (attempt === 1) return { destroy: true };
    return ok(message(60, ME.id, field(request, 'message') ?? '', { local_chat_id: field(request, 'local_chat_id'), channel_id: 11 }));
  });
  await renderConversation('ChatChannelPage', { title: 'general', channelId: 11 });
  await waitFor(() => expect(rowKeys()).toEqual(['50']));

  await type('rapat jam 3');
  await waitFor(() => expect(sends()).toHaveLength(1));
  const first = sends()[0];
  expect(has(first, 'precise_created_at')).toBe(false);
  expect([field(first, 'channel_id'), field(first, 'message'), field(first, 'has_attachment')]).toEqual(['11', 'rapat jam 3', '0']);
  // The key made on the client names the message's row and buttons, so the test takes it from the
  // request to find them.
  const key = field(first, 'local_chat_id') as string;
  await waitFor(() => expect(screen.getByTestId(`message-resend-${key}`)).toBeTruthy());

  await fireEvent.press(screen.getByTestId(`message-resend-${key}`));
  await waitFor(() => expect(screen.getByTestId(`message-status-${key}`).props.accessibilityLabel).toBe('Sent'));
  const resend = sends()[1];
  // The same key on both sends ties the answer to the existing row rather than to a new message.
  expect(field(resend, 'local_chat_id')).toBe(key);
  expect(field(resend, 'precise_created_at')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The row still goes by its local key and not by the server's 60, so the confirmation changed it
  // in place and added no second row.
  expect(rowKeys()).toEqual([key, '50']);
});

test('overlapping loads of one page add nothing twice; a failed load says so', async () => {
  backend.server.route('GET', DETAIL, ok({ id: 11, name: 'general' }));
  // Page 1 answers at once with two rows. Any other page takes 100 ms and gives message 48, which
  // leaves time for a second load to start before the first is done.
  backend.server.route('GET', MESSAGES, (request) => {
    const page = request.query.find(([k]) => k === 'page')?.[1];
    return page === '1'
      ? ok([message(50, 8, 'new'), message(49, 8, 'older')], { page: { totalPages: 3 } })
      : { ...ok([message(48, 8, 'oldest')], { page: { totalPages: 3 } }), delayMs: 100 };
  });
  await renderConversation('ChatChannelPage', { title: 'general', channelId: 11 });
  await waitFor(() => expect(rowKeys()).toEqual(['50', '49']));
  const list = screen.getByTestId('message-list');
  await fireEvent(list, 'onEndReached');
  await fireEvent(list, 'onEndReached');
  // One first load plus one for each of the two times the end was reached.
  await waitFor(() => expect(loads()).toHaveLength(3));
  await waitFor(() => expect(rowKeys()).toEqual(['50', '49', '48']));
  // Longer than the 100 ms delay, so the slower answer is in as well before the rows are compared
  // again; a duplicate 48 would show here.
  await act(async () => new Promise((r) => setTimeout(r, 150)));
  expect(rowKeys()).toEqual(['50', '49', '48']);

  // Replaces the route from here on. The earlier answers spoke of 3 pages, so reaching the end
  // still asks for one, and its failure must leave the three rows as they are.
  backend.server.route('GET', MESSAGES, { status: 500, body: { success: false } });
  await fireEvent(list, 'onEndReached');
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Failed to fetch data.', undefined, undefined));
  expect(rowKeys()).toEqual(['50', '49', '48']);
});

// The private conversation page sending under faults, against the stand-in over loopback: 200 messages typed and
// sent one after another without waiting for answers, the answers coming back in random order, 30% of first
// attempts failing (refused before storing, a 502 after storing, the connection cut after storing), then every
// failed message (waiting in the outbox) resent (tapped twice). Every message must end up exactly once in the page's
// list, confirmed in the place it was typed, and exactly once on the server, in order.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { onlineManager } from '@tanstack/react-query';
import React from 'react';

import { overrideSettings, resetSettings } from '../../../api/settings';
import { AUTH_TOKEN_KEY } from '../../../api/storedKeys';
import { navigationRef } from '../../../navigation/navigationRef';
import { conversationBetween } from '../../../server/src/db/chat';
import { FAULTS, FaultyNetwork, random } from '../../../server/test/faults';
import { APPROVER, call, EMPLOYEE, signIn, startServer, type TestServer } from '../../../server/test/support';
import { renderConversation, signedInAs } from '../../../test/chatHarness';
import { fakeRealtime } from '../../../test/fakeRealtime';
import { secureValues } from '../../../test/memorySecureStore';
import type { MessageListProps } from '../conversation/MessageList';
import type { MessageRecord } from '../conversation/messageTypes';
import { clearAllOutboxes, configureOutboxes } from '../outbox';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
// Multipart forms go through fetch, which reaches the loopback server.
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
jest.mock('../../../api/realtime', () => jest.requireActual('../../../test/fakeRealtime').fakeRealtimeModule());

// The page's list is drawn for real; what the page hands it is kept, since a virtualised list renders only a window.
const mockListProps: { current: MessageListProps | null } = { current: null };
jest.mock('../conversation/MessageList', () => {
  const actual = jest.requireActual('../conversation/MessageList');
  const Real = actual.MessageList;
  function MessageList(props: MessageListProps) {
    mockListProps.current = props;
    return <Real {...props} />;
  }
  return { ...actual, MessageList, default: MessageList };
});

const MESSAGES = 200;
const FAILING = 0.3;

const listed = (): readonly MessageRecord[] => mockListProps.current?.messages ?? [];

describe('the private conversation page sending under faults', () => {
  const seed = Number(process.env.FAULT_SEED ?? Date.now() % 1_000_000);
  const next = random(seed);
  // The page makes its local ids itself: each first attempt draws its fault as it arrives.
  const network = new FaultyNetwork(next, () => (next() < FAILING ? FAULTS[Math.floor(next() * FAULTS.length)] : undefined));
  let server: TestServer;
  let token: string;
  let me: number;
  let other: number;

  beforeAll(async () => {
    server = await startServer({ logLevel: 'silent' }, (app) => network.install(app));
    token = await signIn(server.base, EMPLOYEE);
    const idOf = (email: string) => (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    me = idOf(EMPLOYEE);
    other = idOf(APPROVER);
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // Waiting messages go again only when resent here, not on a timer of their own.
    configureOutboxes({ retryDelaysMs: [600_000] });
    fakeRealtime.reset();
    overrideSettings({ backendHost: new URL(server.base).host, useTls: false, fallbackToken: '', chatFallbackToken: '' });
    secureValues.set(AUTH_TOKEN_KEY, token);
    await signedInAs({ id: me, name: 'Employee' });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    resetSettings();
    await clearAllOutboxes();
    configureOutboxes({});
  });

  it(`confirms every message once, in the place it was typed, and stores it once (seed ${seed})`, async () => {
    const conversationId = conversationBetween(server.app.db, me, other);
    await renderConversation('ChatDetail', { conversationId, recepientId: other });
    // The composer takes text once the first page has loaded.
    const send = await screen.findByLabelText('Send message', undefined, { timeout: 10_000 });
    const input = screen.getByLabelText('Message');
    const texts = Array.from({ length: MESSAGES }, (_, i) => `Message ${seed}-${i}`);

    // Each send is typed once the server holds the one before, so the server takes them in the order typed;
    // the answers come back in any order, while later messages are already on their way.
    const localIds: string[] = [];
    for (const text of texts) {
      const arrived = network.firstArrival();
      await fireEvent.changeText(input, text);
      await fireEvent.press(send);
      await act(async () => {
        localIds.push(await arrived);
      });
    }
    const ours = () => listed().filter((m) => typeof m.message === 'string' && m.message.startsWith(`Message ${seed}-`));
    const settled = async () =>
      waitFor(() => expect(ours().filter((m) => m.is_pending)).toEqual([]), { timeout: 20_000, interval: 50 });
    await settled();

    // Exactly the first attempts the network failed wait in the outbox (not red), each with its own text.
    expect(ours().filter((m) => m.error)).toEqual([]);
    const failed = ours().filter((m) => m.waiting);
    const planned = localIds.filter((id) => network.faults.has(id));
    expect(failed.map((m) => m.local_chat_id).sort()).toEqual([...planned].sort());
    expect(planned.length).toBeGreaterThan(MESSAGES * 0.15);
    expect(planned.length).toBeLessThan(MESSAGES * 0.45);

    // Resend every failed message, tapped twice in a row.
    await act(async () => {
      for (const record of failed) {
        mockListProps.current!.onResendMessage!(record);
        mockListProps.current!.onResendMessage!(record);
      }
    });
    await settled();

    // In the list: each message once, oldest first as typed, confirmed with the server's id.
    const list = [...ours()].reverse();
    expect(list.map((m) => m.message)).toEqual(texts);
    expect(list.map((m) => m.local_chat_id)).toEqual(localIds);
    expect(list.filter((m) => m.error || m.is_pending || m.waiting)).toEqual([]);
    expect(list.every((m) => typeof m.id === 'number')).toBe(true);
    expect(new Set(list.map((m) => m.id)).size).toBe(MESSAGES);

    // On the server: each message once, under the id its list record shows, with its own text.
    const stored: { id: number; local_chat_id: string; message: string }[] = [];
    for (let page = 1, pages = 1; page <= pages; page++) {
      const answer = await call(server.base, `/chat/api/chat/private-message/detail/${conversationId}?limit=100&page=${page}`, { token });
      expect(answer.status).toBe(200);
      pages = answer.body.page.totalPages;
      stored.unshift(...[...answer.body.data].reverse());
    }
    const storedOurs = stored.filter((m) => localIds.includes(m.local_chat_id));
    expect(storedOurs).toHaveLength(MESSAGES);
    const byLocalId = new Map(list.map((m) => [m.local_chat_id, m]));
    for (const m of storedOurs) {
      expect({ id: m.id, message: m.message }).toEqual({ id: byLocalId.get(m.local_chat_id)!.id, message: byLocalId.get(m.local_chat_id)!.message });
    }
    // In order: what got through the first time, as typed; then what was refused and only came with the resends.
    const refused = new Set(planned.filter((id) => network.faults.get(id) === 'refused'));
    const throughFirst = localIds.filter((id) => !refused.has(id));
    expect(storedOurs.slice(0, throughFirst.length).map((m) => m.local_chat_id)).toEqual(throughFirst);
    expect(new Set(storedOurs.slice(throughFirst.length).map((m) => m.local_chat_id))).toEqual(refused);
  }, 180_000);

  it(`50 messages written offline, the page left and opened again, then the connection back: each stored once, in order, confirmed once in place (seed ${seed})`, async () => {
    configureOutboxes({ retryDelaysMs: [20] });
    const conversationId = conversationBetween(server.app.db, me, other);
    await renderConversation('ChatDetail', { conversationId, recepientId: other });
    const send = await screen.findByLabelText('Send message', undefined, { timeout: 10_000 });
    const input = screen.getByLabelText('Message');
    const texts = Array.from({ length: 50 }, (_, i) => `Offline ${seed}-${i}`);
    const ours = () => listed().filter((m) => typeof m.message === 'string' && m.message.startsWith(`Offline ${seed}-`));
    const sendsBefore = network.taken.length;

    onlineManager.setOnline(false);
    try {
      for (const text of texts) {
        await fireEvent.changeText(input, text);
        await fireEvent.press(send);
      }
      await waitFor(() => expect(ours()).toHaveLength(50));
      expect(ours().every((m) => m.waiting && !m.error && !m.is_pending)).toBe(true);

      // Left and opened again: the list is emptied and reloaded, the waiting messages stand at its newest end.
      await act(async () => navigationRef.navigate('Other' as never));
      await waitFor(() => expect(ours()).toHaveLength(0));
      await act(async () => navigationRef.goBack());
      await waitFor(() => expect([...ours()].reverse().map((m) => m.message)).toEqual(texts), { timeout: 10_000 });
      expect(network.taken.length).toBe(sendsBefore);
    } finally {
      onlineManager.setOnline(true);
    }

    // Each record's confirmations, as the list showed them: one backend id per message, never another.
    const confirmedIds = new Map<string, Set<unknown>>();
    const watch = () => {
      for (const m of ours()) {
        if (typeof m.id !== 'number') continue;
        const ids = confirmedIds.get(m.local_chat_id as string) ?? new Set();
        ids.add(m.id);
        confirmedIds.set(m.local_chat_id as string, ids);
      }
      return ours().filter((m) => typeof m.id === 'number' && !m.waiting && !m.is_pending).length;
    };
    await waitFor(() => expect(watch()).toBe(50), { timeout: 60_000, interval: 20 });
    const list = [...ours()].reverse();
    expect(list.map((m) => m.message)).toEqual(texts);
    expect([...confirmedIds.values()].map((ids) => ids.size)).toEqual(texts.map(() => 1));

    const answer = await call(server.base, `/chat/api/chat/private-message/detail/${conversationId}?limit=100&page=1`, { token });
    const stored = [...(answer.body.data as { id: number; local_chat_id: string; message: string }[])].reverse().filter((m) => m.message.startsWith(`Offline ${seed}-`));
    expect(stored.map((m) => m.message)).toEqual(texts);
    expect(stored.map((m) => m.id)).toEqual(list.map((m) => m.id));
  }, 120_000);
});

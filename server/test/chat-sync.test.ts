// What a client that was away catches up on, who counts as having read what, and the events that announce new
// servers, channels and members.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import Pusher from 'pusher-js';
import { addMessage, conversationBetween, createChannel, createServer } from '../src/db/chat';
import type { RealtimeEvent } from '../src/realtime/publisher';
import { pusherOptions, within, type EchoClient } from './realtimeClients';
import { APPROVER, call, EMPLOYEE, recordPublished, refused, signIn, startServer, succeeded, SUPERVISOR, type TestServer } from './support';

// The tests act through the routes or write to the database directly, then look at three things:
// the answer, the stored read position and the events collected in published. They share one
// server and its data, so the message tests use a different pair of people or a server of their
// own, which keeps their read positions apart.
describe('chat catch-up, reads and membership events', () => {
  let server: TestServer;
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  let published: RealtimeEvent[];
  const echos: EchoClient[] = [];

  // This is a function because server has no value until the before hook has run, while the body
  // of describe runs earlier.
  const db = () => server.app.db;
  const idOf = (email: string) => (db().prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  const as = (who: string, urlPath: string, options: Parameters<typeof call>[2] = {}) => call(server.base, `/chat/api/${urlPath}`, { token: tokens[who], ...options });
  // The read position is a single id per conversation and user, and what lies up to that id counts
  // as read. The result is undefined where no row exists.
  const cursorOf = (conversationId: number, userId: number) =>
    (db().prepare('SELECT last_read_id FROM conversation_reads WHERE conversation_id = ? AND user_id = ?').get(conversationId, userId) as { last_read_id: number } | undefined)?.last_read_id;
  // request_id holds a conversation id for the type message and a channel id for the type
  // channel-message, so the type has to be part of the lookup.
  const unreadNotifications = (userId: number, type: string, requestId: number) =>
    (db().prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND type = ? AND request_id = ? AND is_read = 0').get(userId, type, requestId) as { n: number }).n;
  // This writes straight to the database and past the send route, so nothing is published. That is
  // how a message missed by an absent client is staged. The new ids come back in the order of the
  // texts.
  const sent = (conversationId: number, senderId: number, texts: string[]) => texts.map((message) => addMessage(db(), { conversationId }, { senderId, message }));
  const eventsOn = (channel: string) => published.filter((e) => e.channel === channel).map(({ event, data }) => ({ event, data }));

  before(async () => {
    server = await startServer();
    for (const [who, email] of [['sari', EMPLOYEE], ['budi', APPROVER], ['dewi', SUPERVISOR]] as const) {
      tokens[who] = await signIn(server.base, email);
      ids[who] = idOf(email);
    }
    ids.andi = idOf('andi.saputra@pelvano.test');
    tokens.andi = await server.app.tokens.issue({ id: ids.andi, token_version: 0 });
    published = recordPublished(server.app);
  });
  after(async () => {
    for (const echo of echos) echo.disconnect();
    await server.close();
  });
  // splice empties the array in place. Assigning a new array would part the tests from the one the
  // recorder fills.
  beforeEach(() => published.splice(0));

  describe('after_id', () => {
    it('answers only what came after the given message, newest first, and reads it up to the newest', async () => {
      const conversationId = conversationBetween(db(), ids.sari, ids.andi);
      // Opening the conversation first reads whatever it already holds, so the read event checked
      // below can be put down to the messages added after this point.
      succeeded(await as('sari', `chat/private-message/detail/${conversationId}`));
      const [held] = sent(conversationId, ids.andi, ['held']);
      published.splice(0);
      const missed = sent(conversationId, ids.andi, ['one', 'two', 'three']);

      const answer = succeeded(await as('sari', `chat/private-message/detail/${conversationId}?after_id=${held}`));
      // missed is in ascending order and gets reversed to match the answer. With ids 11, 12 and 13
      // the expected pairs are 13 three, 12 two and 11 one.
      assert.deepEqual(
        answer.data.map((m: any) => [m.id, m.message]),
        [...missed].reverse().map((id, i) => [id, ['three', 'two', 'one'][i]]),
      );
      assert.equal(answer.page.totalPages, 1);
      assert.equal(cursorOf(conversationId, ids.sari), missed[2]);
      // Andi's open page ticks what Sari now has; his list shows it seen.
      assert.deepEqual(eventsOn(`conversation.${conversationId}`), [{ event: 'App\\Events\\MessageReadEvent', data: { user_id: ids.sari, last_read_id: missed[2] } }]);
      assert.equal(eventsOn(`chatlist.${ids.andi}`).length, 1);

      // Nothing new: an empty answer that moves and announces nothing.
      published.splice(0);
      const none = succeeded(await as('sari', `chat/private-message/detail/${conversationId}?after_id=${missed[2]}`));
      assert.deepEqual([none.data, published], [[], []]);
    });

    it('says when more was missed than one answer holds, with the newest of them', async () => {
      const conversationId = conversationBetween(db(), ids.dewi, ids.andi);
      // Of the 102 messages the first is the one the client holds, which leaves 101 missed. That
      // is one more than an answer takes, so 100 come back and the page count is 101 / 100 rounded
      // up, 2. The count above 1 is how the client learns of the gap.
      const [first, ...rest] = sent(conversationId, ids.andi, Array.from({ length: 102 }, (_, i) => `m${i}`));
      const answer = succeeded(await as('dewi', `chat/private-message/detail/${conversationId}?after_id=${first}`));
      assert.equal(answer.data.length, 100);
      assert.equal(answer.data[0].id, rest.at(-1));
      assert.equal(answer.page.totalPages, 2);
    });

    it('reads a channel caught up on: its notification goes and the server dot clears', async () => {
      const serverId = createServer(db(), ids.dewi, 'Catch-up room', '', [ids.sari]);
      const channelId = createChannel(db(), serverId, 'floor', ids.dewi).id;
      succeeded(await as('sari', `chat/channel-message/${channelId}?limit=20&page=1`));
      // The message goes through the real route this time, because the notification that the
      // catch-up has to clear is raised there.
      const message = succeeded(await as('dewi', 'chat/send-message-channel', { json: { channel_id: channelId, message: 'Line 2 stopped' } })).data;
      assert.equal(unreadNotifications(ids.sari, 'channel-message', channelId), 1);
      published.splice(0);

      // Sari's open channel got the message live and catches up from the one before it.
      const answer = succeeded(await as('sari', `chat/channel-message/${channelId}?after_id=${message.id - 1}`));
      assert.deepEqual(answer.data.map((m: any) => m.id), [message.id]);
      assert.equal(unreadNotifications(ids.sari, 'channel-message', channelId), 0);
      assert.equal(succeeded(await as('sari', `channel/${channelId}`)).data.has_unread, false);
      assert.deepEqual(eventsOn(`serverList.${serverId}`), [{ event: 'App\\Events\\ServerListEvent', data: { type: 'read', sender_id: ids.sari, channel_id: channelId } }]);
    });

    it('refuses an after_id that is no id', async () => {
      const conversationId = conversationBetween(db(), ids.sari, ids.budi);
      // 0 and -3 are whole numbers but no ids, and the other two are not whole numbers.
      for (const value of ['0', '-3', 'abc', '1.5']) {
        refused(await as('sari', `chat/private-message/detail/${conversationId}?after_id=${value}`), 400, /^after_id: after_id must be an id/);
      }
    });
  });

  // A read position covers everything below it. Moving it to a new message just because the
  // recipient is present would also mark the older message that his page has not fetched yet.
  it('counts a present recipient as reading only once their page holds everything before the message', async () => {
    const conversationId = conversationBetween(db(), ids.budi, ids.andi);
    // Andi's page is open (present), but messages came while his socket was down and he has not fetched them.
    succeeded(await as('andi', `chat/private-message/detail/${conversationId}`));
    sent(conversationId, ids.budi, ['while you were away']);
    const { default: Echo } = await import('laravel-echo');
    const echo = new Echo({
      broadcaster: 'pusher',
      key: server.app.settings.pusherKey,
      Pusher,
      ...pusherOptions(server.base),
      authEndpoint: `${server.base}/chat/api/broadcasting/auth`,
      auth: { headers: { Authorization: `Bearer ${tokens.andi}`, Accept: 'application/json' } },
    } as never) as EchoClient;
    echos.push(echo);
    // The callback fires once the presence channel is joined. Sending any earlier could find him
    // absent, and the test would then pass for the wrong reason.
    await within(5_000, 'presence', (resolve) => echo.join(`whosctive.${conversationId}`).here(resolve));

    const send = async (message: string) => succeeded(await as('budi', 'chat/send-message', { json: { conversation_id: conversationId, message, is_read: 'true', read_by: String(ids.andi) } })).data;
    const behind = await send('Are you back?');
    assert.deepEqual(behind.reads, [{ user_id: ids.budi }]);
    // Not notified either: the page is open and reads it with its catch-up.
    assert.equal(unreadNotifications(ids.andi, 'message', conversationId), 0);

    // No other message is stored in between, so the missed message sits directly below this one.
    // With ids 40 and 41 the request asks for what follows 39, gets both and moves the position to
    // 41.
    succeeded(await as('andi', `chat/private-message/detail/${conversationId}?after_id=${behind.id - 2}`));
    assert.equal(cursorOf(conversationId, ids.andi), behind.id);
    // His position now stands at the message right before the new one, so presence is enough and
    // the answer lists him as a reader from the start.
    const caughtUp = await send('Welcome back');
    assert.deepEqual(caughtUp.reads.map((r: any) => r.user_id).sort(), [ids.budi, ids.andi].sort());
  });

  describe('membership and channel events', () => {
    const membership = (type: string, serverId: number) => ({ event: 'App\\Events\\ServerMembershipEvent', data: { type, server_id: serverId } });
    // sender_id names the person who made the change, not those who were added or removed.
    const members = (by: number) => ({ event: 'App\\Events\\ServerListEvent', data: { type: 'members', sender_id: by } });

    it('tells the users added to a new server, and not its owner', async () => {
      const made = succeeded(await as('budi', 'servers', { json: { name: 'Night shift', user_ids: [ids.sari, ids.andi] } })).data;
      for (const who of ['sari', 'andi']) assert.deepEqual(eventsOn(`chatlist.${ids[who]}`), [membership('added', made.id)]);
      assert.deepEqual(eventsOn(`chatlist.${ids.budi}`), []);
    });

    // The first request names one member who already belongs and one who is new, and news goes to
    // the new one alone. The second request changes nothing, so the whole list of events has to
    // stay empty.
    it('tells added members and the server (its count) of an addition, and nobody when nobody new came', async () => {
      const serverId = createServer(db(), ids.budi, 'Additions', '', [ids.sari]);
      succeeded(await as('budi', 'servers/add-members', { json: { server_id: serverId, user_ids: [ids.sari, ids.andi] } }));
      assert.deepEqual(eventsOn(`chatlist.${ids.andi}`), [membership('added', serverId)]);
      assert.deepEqual(eventsOn(`chatlist.${ids.sari}`), []);
      assert.deepEqual(eventsOn(`serverList.${serverId}`), [members(ids.budi)]);
      published.splice(0);
      succeeded(await as('budi', 'servers/add-members', { json: { server_id: serverId, user_ids: [ids.andi] } }));
      assert.deepEqual(published, []);
    });

    // The user_ids of an edit are the complete new member list. Sari is removed because she is
    // missing from it and Andi is added because he is new. The owner is not listed and gets no
    // event. The server itself hears of both changes in one event.
    it('tells those an edit adds and removes', async () => {
      const serverId = createServer(db(), ids.budi, 'Edited', '', [ids.sari]);
      succeeded(await as('budi', `servers/${serverId}`, { method: 'PUT', json: { name: 'Edited', user_ids: [ids.andi] } }));
      assert.deepEqual(eventsOn(`chatlist.${ids.andi}`), [membership('added', serverId)]);
      assert.deepEqual(eventsOn(`chatlist.${ids.sari}`), [membership('removed', serverId)]);
      assert.deepEqual(eventsOn(`serverList.${serverId}`), [members(ids.budi)]);
    });

    it('tells the server of a new channel', async () => {
      const serverId = createServer(db(), ids.budi, 'Channels', '', [ids.sari]);
      const channel = succeeded(await as('budi', 'channel', { json: { name: 'shift-b', server_id: serverId } })).data;
      // The event carries the id of the new channel but not its name, so a client has to fetch the
      // list again to show it.
      assert.deepEqual(eventsOn(`serverList.${serverId}`), [{ event: 'App\\Events\\ServerListEvent', data: { type: 'channel', sender_id: ids.budi, channel_id: channel.id } }]);
    });
  });
});

// Authorisation for the realtime client: who may join which channel, who may sign a socket in, and the signatures they get.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import Pusher from 'pusher-js';
import { conversationBetween } from '../src/db/chat';
import type { ServerSettings } from '../src/settings';
import { pusherOptions, RawSocket, within, wsUrl, type EchoClient } from './realtimeClients';
import { APPROVER, call, EMPLOYEE, signIn, startServer, SUPERVISOR, type TestServer } from './support';

/**
 * The server under test is started with this key and secret, so the tests can compute the
 * signatures they expect. An auth value is the key, a colon and the HMAC. The key also goes
 * straight into a regular expression further down, so it must hold no character that has a special
 * meaning in a pattern.
 */
const KEY = 'abcdefghij0123456789';
const SECRET = 'realtime-test-secret-0123456789';
/**
 * One route signs a channel subscription, the other signs a socket in as a user. asForm posts to
 * the first unless it is given another path.
 */
const AUTH = '/chat/api/broadcasting/auth';
const USER_AUTH = '/chat/api/broadcasting/user-auth';

/** A server with Sari, Budi and Dewi signed in (tokens and ids filled in by name) and Sari's conversation with Budi. */
async function startWithColleagues(overrides: Partial<ServerSettings>, tokens: Record<string, string>, ids: Record<string, number>) {
  // tokens and ids are filled in place rather than returned. The helpers of a suite capture the
  // same two objects before a server exists, and see the values once the before hook has run.
  const server = await startServer(overrides);
  // The cast hides that get gives undefined for an address without a row. Reading id then throws,
  // so a missing seed user stops the before hook here and not some later assertion.
  const idOf = (email: string) => (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  for (const [who, email] of [['sari', EMPLOYEE], ['budi', APPROVER], ['dewi', SUPERVISOR]] as const) {
    tokens[who] = await signIn(server.base, email);
    ids[who] = idOf(email);
  }
  // The loop has to finish first, because both ids are arguments here. The order of the two people
  // does not matter: either way round gives the same conversation.
  return { server, conversationId: conversationBetween(server.app.db, ids.sari, ids.budi) };
}

// This suite speaks plain HTTP to the two signing routes and opens no websocket. The socket ids it
// sends are made up, so they have to satisfy the expected format and nothing more. What comes back
// is checked by computing the HMAC again with the secret handed to the server.
describe('chat/api/broadcasting/auth', () => {
  let server: TestServer;
  let conversationId: number;
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};

  before(async () => {
    ({ server, conversationId } = await startWithColleagues({ pusherKey: KEY, pusherSecret: SECRET }, tokens, ids));
  });
  after(() => server.close());

  // As pusher-js posts it.
  const asForm = (who: string | undefined, fields: Record<string, string>, path = AUTH) =>
    call(server.base, path, {
      token: who === undefined ? undefined : tokens[who],
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams(fields).toString(),
    });

  // channel_data is a JSON string inside the JSON answer, and the signature covers its exact
  // characters. The test therefore hashes the string as received; parsing it and writing it out
  // again could change spacing or key order and the digests would no longer agree.
  it('signs a participant into the conversation’s presence channel, over channel_data exactly as answered', async () => {
    for (const who of ['sari', 'budi']) {
      const channel = `presence-whosctive.${conversationId}`;
      const answer = await asForm(who, { socket_id: '1234.5678', channel_name: channel });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // Comparing the whole key list pins the answer to these two fields. An added one, such as
      // the success flag that refusals carry, would fail here.
      assert.deepEqual(Object.keys(answer.body).sort(), ['auth', 'channel_data']);
      const data = JSON.parse(answer.body.channel_data);
      // The id is a number here, while the sign-in route gives it as text. The strict assert tells
      // the two apart.
      assert.equal(data.user_id, ids[who]);
      assert.equal(data.user_info.id, ids[who]);
      assert.equal(data.user_info.name, who === 'sari' ? 'Sari Wulandari' : 'Budi Santoso');
      assert.equal(typeof data.user_info.picture, 'string');
      // The signed text is the socket id, the channel and channel_data joined by single colons.
      // For conversation 7 it starts with 1234.5678:presence-whosctive.7: and goes on with the
      // JSON.
      const expected = crypto.createHmac('sha256', SECRET).update(`1234.5678:${channel}:${answer.body.channel_data}`).digest('hex');
      assert.equal(answer.body.auth, `${KEY}:${expected}`);
    }
  });

  it('takes a JSON body too', async () => {
    const answer = await call(server.base, AUTH, { token: tokens.sari, json: { socket_id: '1.2', channel_name: `presence-whosctive.${conversationId}` } });
    assert.equal(answer.status, 200);
    // A SHA-256 digest is 32 bytes, which makes 64 lower-case hex digits after the key and the
    // colon.
    assert.match(answer.body.auth, new RegExp(`^${KEY}:[0-9a-f]{64}$`));
  });

  it('refuses others, other channels and malformed input', async (t) => {
    // A 403 row is well formed but not allowed; a 400 row fails on the input itself. An unknown
    // conversation and one the caller is not part of get the same words, so the answer does not
    // tell which ids exist. With conversation 7 the leading-zero row asks for
    // presence-whosctive.07, a second spelling of the same number that must not open a second
    // channel. The overlong name has 9 + 200 = 209 characters.
    const cases: [string, string, Record<string, string>, number, RegExp][] = [
      ['someone outside the conversation', 'dewi', { socket_id: '1.2', channel_name: `presence-whosctive.${conversationId}` }, 403, /^You may not join this channel$/],
      ['a conversation that does not exist', 'sari', { socket_id: '1.2', channel_name: 'presence-whosctive.999999' }, 403, /^You may not join this channel$/],
      ['an id with a leading zero', 'sari', { socket_id: '1.2', channel_name: `presence-whosctive.0${conversationId}` }, 403, /^You may not join this channel$/],
      ['another presence channel', 'sari', { socket_id: '1.2', channel_name: `presence-conversation.${conversationId}` }, 403, /^You may not join this channel$/],
      ['a private channel', 'sari', { socket_id: '1.2', channel_name: `private-conversation.${conversationId}` }, 403, /^You may not join this channel$/],
      ['a public channel of the catalogue', 'sari', { socket_id: '1.2', channel_name: `conversation.${conversationId}` }, 400, /public channels are joined without authorisation/],
      ['no socket id', 'sari', { channel_name: `presence-whosctive.${conversationId}` }, 400, /^socket_id: socket_id is required/],
      // A socket id carrying the separator could make one signature stand for another subject.
      ['a socket id carrying a channel', 'sari', { socket_id: `1.2:presence-whosctive.${conversationId}`, channel_name: `presence-whosctive.${conversationId}` }, 400, /^socket_id: socket_id must look like/],
      ['no channel', 'sari', { socket_id: '1.2' }, 400, /^channel_name: channel_name is required/],
      ['a channel name too long', 'sari', { socket_id: '1.2', channel_name: `presence-${'x'.repeat(200)}` }, 400, /^channel_name: channel_name is too long/],
    ];
    for (const [name, who, fields, status, message] of cases) {
      // The await matters: node:test cancels subtests that are still running when their parent
      // test ends.
      await t.test(name, async () => {
        const answer = await asForm(who, fields);
        assert.equal(answer.status, status, JSON.stringify(answer.body));
        assert.equal(answer.body.success, false);
        assert.match(answer.body.message, message);
      });
    }
  });

  // The text signed here uses double colons and the word user, where a channel signature uses
  // single colons. For user 3 it is 1234.5678::user:: followed by user_data exactly as it was
  // answered.
  it('signs a socket in as the caller: user_data holds the id as text, auth covers socket_id::user::user_data', async () => {
    for (const who of ['sari', 'dewi']) {
      const answer = await asForm(who, { socket_id: '1234.5678' }, USER_AUTH);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual(Object.keys(answer.body).sort(), ['auth', 'user_data']);
      // The comparison is strict and covers the whole object, so a numeric id or an additional
      // field in user_data would fail.
      assert.deepEqual(JSON.parse(answer.body.user_data), { id: String(ids[who]) });
      const expected = crypto.createHmac('sha256', SECRET).update(`1234.5678::user::${answer.body.user_data}`).digest('hex');
      assert.equal(answer.body.auth, `${KEY}:${expected}`);
    }
  });

  it('refuses a sign-in without a session or with a malformed socket id', async (t) => {
    // The first row sends a well-formed socket_id, which leaves the missing token as the sole
    // reason for its 401. Its undefined caller makes asForm pass no token.
    const cases: [string, string | undefined, Record<string, string>, number, RegExp][] = [
      ['no session', undefined, { socket_id: '1.2' }, 401, /^Missing bearer token$/],
      ['no socket id', 'sari', {}, 400, /^socket_id: socket_id is required/],
      // The separator inside a socket id would let one signature stand for another subject.
      ['a socket id carrying the separator', 'sari', { socket_id: '1.2::user::{}' }, 400, /^socket_id: socket_id must look like/],
    ];
    for (const [name, who, fields, status, message] of cases) {
      await t.test(name, async () => {
        const answer = await asForm(who, fields, USER_AUTH);
        assert.equal(answer.status, status, JSON.stringify(answer.body));
        assert.match(answer.body.message, message);
      });
    }
  });
});

// These tests use real websockets. A subscribe frame for a conversation or chatlist channel
// carries no signature of its own, so the server has to decide by the user the socket signed in
// as. RawSocket keeps the frames it received, and an index into that list serves as a point in
// time: a later wait can start from there and pass over older frames.
describe('conversations and chat lists reach signed-in sockets of their own users only', () => {
  let server: TestServer;
  let conversationId: number;
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  const sockets: RawSocket[] = [];

  before(async () => {
    // A subscription may arrive ahead of its sign-in and still be answered by it, so the cases
    // without a sign-in have to sit out a wait. One second keeps that well inside the five seconds
    // answerOn allows.
    ({ server, conversationId } = await startWithColleagues({ realtimeSigninWaitMs: 1_000 }, tokens, ids));
  });
  after(async () => {
    for (const s of sockets) s.close();
    await server.close();
  });

  const open = async () => {
    const socket = new RawSocket(wsUrl(server.base, `/chatws/app/${server.app.settings.pusherKey}?protocol=7&client=js&version=8.6.0&flash=false`));
    // The socket is recorded before its handshake is awaited, so the after hook also closes one
    // that never got established.
    sockets.push(socket);
    // User signatures cover the socket id, so none can be requested before the server has handed
    // out the id on connecting.
    return { socket, socketId: await socket.established() };
  };
  /** What the sign-in route answers for this user and socket. */
  const signature = async (who: string, socketId: string): Promise<{ auth: string; user_data: string }> =>
    (await call(server.base, USER_AUTH, { token: tokens[who], json: { socket_id: socketId } })).body;
  // Success and refusal both end the wait, so a wrong outcome shows up as a failed comparison
  // instead of a timeout. A channel name the server finds invalid is answered with pusher:error,
  // which this filter does not match.
  const answerOn = (socket: RawSocket, channel: string) =>
    socket.next((f) => f.channel === channel && (f.event === 'pusher_internal:subscription_succeeded' || f.event === 'pusher:subscription_error'), 5_000);

  type SignIn = 'none' | 'sari' | 'budi' | 'dewi' | 'forged id' | 'another socket’s';
  const signInAs = async (socket: RawSocket, socketId: string, how: SignIn) => {
    if (how === 'none') return;
    if (how === 'forged id') {
      // The signature is genuine but belongs to Dewi's user_data. Sending it along with Sari's id
      // puts the two out of step, and the server has to notice that by computing the HMAC over
      // what it received.
      const real = await signature('dewi', socketId);
      return socket.send({ event: 'pusher:signin', data: { auth: real.auth, user_data: JSON.stringify({ id: String(ids.sari) }) } });
    }
    // The user_data is in order here; the signature was made for socket 1.1 and is sent over a
    // different one, so the socket id alone is what fails to match.
    if (how === 'another socket’s') return socket.send({ event: 'pusher:signin', data: await signature('sari', '1.1') });
    socket.send({ event: 'pusher:signin', data: await signature(how, socketId) });
  };

  it('answers each subscription by who signed in, after subscribing as pusher-js does; a refused socket hears nothing', async (t) => {
    const conversation = `conversation.${conversationId}`;
    // Budi writes to Sari: the last column is whether the socket hears it.
    const cases: [string, SignIn, () => string, 'joined' | 401 | 403, boolean][] = [
      ['no sign-in: the conversation', 'none', () => conversation, 401, false],
      ['no sign-in: a chat list', 'none', () => `chatlist.${ids.sari}`, 401, false],
      ['a forged user id', 'forged id', () => conversation, 401, false],
      ['the signature of another socket', 'another socket’s', () => `chatlist.${ids.sari}`, 401, false],
      ['someone outside the conversation', 'dewi', () => conversation, 403, false],
      ['someone else’s chat list', 'dewi', () => `chatlist.${ids.sari}`, 403, false],
      ['a conversation that does not exist', 'sari', () => 'conversation.999999', 403, false],
      ['a chat list id with a leading zero', 'sari', () => `chatlist.0${ids.sari}`, 403, false],
      ['a participant: the conversation', 'sari', () => conversation, 'joined', true],
      ['the other participant', 'budi', () => conversation, 'joined', true],
      ['one’s own chat list', 'sari', () => `chatlist.${ids.sari}`, 'joined', true],
      ['one’s own chat list, another user', 'dewi', () => `chatlist.${ids.dewi}`, 'joined', false],
    ];
    // The sockets stay open until the loop is over, so that one message can be checked against
    // them together.
    const opened: { name: string; socket: RawSocket; channel: string; hears: boolean }[] = [];
    for (const [name, how, channelOf, expected, hears] of cases) {
      await t.test(name, async () => {
        const { socket, socketId } = await open();
        const channel = channelOf();
        // pusher-js subscribes as soon as it connects; its sign-in follows an HTTP round trip.
        socket.send({ event: 'pusher:subscribe', data: { channel } });
        await signInAs(socket, socketId, how);
        const answer = await answerOn(socket, channel);
        if (expected === 'joined') assert.equal(answer.event, 'pusher_internal:subscription_succeeded', JSON.stringify(answer.data));
        else assert.deepEqual([answer.event, answer.data.type, answer.data.status], ['pusher:subscription_error', 'AuthError', expected]);
        // A failed assertion above throws before this point, so a socket with the wrong answer is
        // left out of the hearing check.
        opened.push({ name, socket, channel, hears });
      });
    }

    const sent = await call(server.base, '/chat/api/chat/send-message', { token: tokens.budi, json: { conversation_id: conversationId, message: 'Only for Sari', local_chat_id: 'private-1' } });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    for (const { name, socket, channel, hears } of opened) {
      // The route published to every socket before answering: a pong after it comes after anything sent.
      const from = socket.frames.length;
      socket.send({ event: 'pusher:ping', data: {} });
      await socket.next((f) => f.event === 'pusher:pong', 3_000, from);
      // The doubled backslashes stand for single ones. The prefix separates application events
      // from protocol frames such as the pong or the subscription answer.
      const heard = socket.frames.filter((f) => f.event.startsWith('App\\Events\\'));
      // The expected list has one entry or none, so an event delivered twice fails just as one
      // that should not have come.
      assert.deepEqual(
        heard.map((f) => f.channel),
        hears ? [channel] : [],
        name,
      );
      // The conversation event carries the same message object as the HTTP answer. The chat list
      // event has another shape, hence the condition on the channel.
      if (hears && channel === conversation) assert.deepEqual(heard[0].data.message, sent.body.data);
    }
  });

  it('refuses a forged sign-in with pusher:error 4009 and keeps the socket; a second user on one socket is refused', async () => {
    const { socket, socketId } = await open();
    await signInAs(socket, socketId, 'forged id');
    const refused = await socket.next((f) => f.event === 'pusher:error');
    assert.equal(refused.data.code, 4009);

    socket.send({ event: 'pusher:signin', data: await signature('sari', socketId) });
    const success = await socket.next((f) => f.event === 'pusher:signin_success');
    assert.deepEqual(JSON.parse(success.data.user_data), { id: String(ids.sari) });
    // Without this index the next wait could be met by the 4009 error of the forged sign-in, which
    // is still in the list of frames.
    const from = socket.frames.length;
    socket.send({ event: 'pusher:signin', data: await signature('budi', socketId) });
    assert.equal((await socket.next((f) => f.event === 'pusher:error', 3_000, from)).data.code, 4009);
    // Still Sari: Budi's chat list stays closed, hers open.
    for (const [channel, event] of [
      [`chatlist.${ids.budi}`, 'pusher:subscription_error'],
      [`chatlist.${ids.sari}`, 'pusher_internal:subscription_succeeded'],
    ]) {
      socket.send({ event: 'pusher:subscribe', data: { channel } });
      assert.equal((await answerOn(socket, channel)).event, event);
    }
  });

  it('opens a signed-in socket its own user channel (pusher-js subscribes to it) and nobody else’s', async () => {
    const { socket, socketId } = await open();
    socket.send({ event: 'pusher:signin', data: await signature('sari', socketId) });
    await socket.next((f) => f.event === 'pusher:signin_success');
    socket.send({ event: 'pusher:subscribe', data: { channel: `#server-to-user-${ids.sari}` } });
    assert.equal((await answerOn(socket, `#server-to-user-${ids.sari}`)).event, 'pusher_internal:subscription_succeeded');
    const from = socket.frames.length;
    // Another user's channel is turned down as an invalid name through pusher:error and not
    // through a subscription error, so answerOn would wait in vain here.
    socket.send({ event: 'pusher:subscribe', data: { channel: `#server-to-user-${ids.budi}` } });
    assert.match((await socket.next((f) => f.event === 'pusher:error', 3_000, from)).data.message, /Invalid channel name/);
  });
});

// Here the whole client stack runs: laravel-echo on top of pusher-js fetches its signatures from
// the real routes and reports through callbacks. The within helper turns a callback into a promise
// with a time limit, so an event that never comes fails by name.
describe('a conversation through laravel-echo, the broadcaster and the routes', () => {
  let server: TestServer;
  const echos: EchoClient[] = [];
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  let conversationId: number;

  before(async () => {
    ({ server, conversationId } = await startWithColleagues({}, tokens, ids));
  });
  after(async () => {
    for (const e of echos) e.disconnect();
    await server.close();
  });

  /** An Echo client as the app makes one: the real auth route, the session token in its headers. */
  async function echoAs(who: string): Promise<EchoClient> {
    const { default: Echo } = await import('laravel-echo');
    const headers = { Authorization: `Bearer ${tokens[who]}`, Accept: 'application/json' };
    // auth serves the requests for channel signatures and userAuthentication those for the
    // sign-in. They go to different routes, so the bearer header has to be given to both.
    const options = {
      ...pusherOptions(server.base),
      authEndpoint: `${server.base}${AUTH}`,
      auth: { headers },
      userAuthentication: { endpoint: `${server.base}${USER_AUTH}`, transport: 'ajax', headers },
    };
    // The cast to never switches off type checking of the options, so the compiler will not catch
    // a misspelt one.
    const echo = new Echo({ broadcaster: 'pusher', key: server.app.settings.pusherKey, Pusher, ...options } as never) as EchoClient;
    // pusher-js does not sign in by itself. The call may come before the connection is up; the
    // client remembers the request and carries it out once connected.
    echo.connector.pusher.signin();
    echos.push(echo);
    return echo;
  }

  it('lets the two people see each other and hear each other’s messages, and keeps a third out', async () => {
    const sari = await echoAs('sari');
    const joining: unknown[] = [];
    const here = within<{ id: number }[]>(5_000, 'here', (resolve) =>
      sari
        .join(`whosctive.${conversationId}`)
        .here(resolve)
        .joining((m: unknown) => joining.push(m)),
    );
    assert.deepEqual((await here).map((m) => m.id), [ids.sari]);
    // The leading dot makes Echo take the event name as written instead of putting its own
    // namespace in front. Both promises are left pending on purpose: the listeners must be in
    // place before the message is sent.
    const heard = within<any>(5_000, 'message event', (resolve) => sari.channel(`conversation.${conversationId}`).listen('.App\\Events\\MessageEvent', resolve));
    const listed = within<any>(5_000, 'list event', (resolve) => sari.channel(`chatlist.${ids.sari}`).listen('.App\\Events\\ChatPrivateListEvent', resolve));

    const budi = await echoAs('budi');
    const budiHere = within<{ id: number }[]>(5_000, 'here of the second', (resolve) => budi.join(`whosctive.${conversationId}`).here(resolve));
    // sort without a comparator orders numbers as text. That does no harm here, since both sides
    // are sorted in the same way.
    assert.deepEqual((await budiHere).map((m) => m.id).sort(), [ids.sari, ids.budi].sort());

    // Subscriptions are sent once the socket is open; a send right after might come before them.
    await new Promise((r) => setTimeout(r, 200));
    const sent = await call(server.base, '/chat/api/chat/send-message', { token: tokens.budi, json: { conversation_id: conversationId, message: 'Live from Budi', local_chat_id: 'live-1' } });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    assert.deepEqual((await heard).message, sent.body.data);
    assert.deepEqual([(await listed).conversationUpdate.id, (await listed).conversationUpdate.last_message], [conversationId, 'Live from Budi']);
    // Members already present are reported through here, and joining reports later arrivals, so
    // Sari herself must not appear in this list.
    assert.deepEqual(joining.map((m) => (m as { id: number }).id), [ids.budi]);

    const dewi = await echoAs('dewi');
    // Should the channel admit her, the promise resolves with the word joined and the comparison
    // below fails at once, rather than after the time limit.
    const refusal = within<any>(5_000, 'subscription error', (resolve) => dewi.join(`whosctive.${conversationId}`).here(() => resolve('joined')).error(resolve));
    const error = await refusal;
    assert.notEqual(error, 'joined');
    assert.equal(error.status, 403);
    // Nor may she hear them on the public names, signed in as herself.
    for (const channel of [`conversation.${conversationId}`, `chatlist.${ids.sari}`]) {
      const answer = within<any>(5_000, `refusal on ${channel}`, (resolve) => dewi.channel(channel).error(resolve));
      assert.deepEqual([(await answer).type, (await answer).status], ['AuthError', 403]);
    }
  });
});

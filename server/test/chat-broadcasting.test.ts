// Presence authorisation for the realtime client: who may join which channel, and the signature it gets.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import Pusher from 'pusher-js';
import { conversationBetween } from '../src/db/chat';
import { pusherOptions, within, type EchoClient } from './realtimeClients';
import { APPROVER, call, EMPLOYEE, signIn, startServer, SUPERVISOR, type TestServer } from './support';

/**
 * Handed to the server at start, so the test can compute the expected signature on its own instead
 * of trusting the answer.
 */
const KEY = 'abcdefghij0123456789';
const SECRET = 'realtime-test-secret-0123456789';
const AUTH = '/chat/api/broadcasting/auth';

describe('chat/api/broadcasting/auth', () => {
  let server: TestServer;
  let conversationId: number;
  // Both records are keyed by the short names used in the cases, so a case needs only 'sari',
  // 'budi' or 'dewi' to pick a caller.
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};

  before(async () => {
    server = await startServer({ pusherKey: KEY, pusherSecret: SECRET });
    // An unknown email yields undefined from get(), and reading id then throws, so missing seed
    // data stops the suite in its before hook.
    const idOf = (email: string) => (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    for (const [who, email] of [['sari', EMPLOYEE], ['budi', APPROVER], ['dewi', SUPERVISOR]] as const) {
      tokens[who] = await signIn(server.base, email);
      ids[who] = idOf(email);
    }
    // Only sari and budi belong to this conversation. The case of the outsider relies on dewi
    // having no part in it.
    conversationId = conversationBetween(server.app.db, ids.sari, ids.budi);
  });
  after(() => server.close());

  // As pusher-js posts it.
  const asForm = (who: string, fields: Record<string, string>) =>
    call(server.base, AUTH, { token: tokens[who], headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' }, body: new URLSearchParams(fields).toString() });

  it('signs a participant into the conversation’s presence channel, over channel_data exactly as answered', async () => {
    // Both sides are tried, because the right to join must not depend on which of the two was
    // named first when the conversation was made.
    for (const who of ['sari', 'budi']) {
      const channel = `presence-whosctive.${conversationId}`;
      const answer = await asForm(who, { socket_id: '1234.5678', channel_name: channel });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual(Object.keys(answer.body).sort(), ['auth', 'channel_data']);
      // channel_data is JSON text inside the JSON answer. It is parsed only to look at the fields;
      // the signature below uses the text as it came.
      const data = JSON.parse(answer.body.channel_data);
      assert.equal(data.user_id, ids[who]);
      assert.equal(data.user_info.id, ids[who]);
      assert.equal(data.user_info.name, who === 'sari' ? 'Sari Wulandari' : 'Budi Santoso');
      assert.equal(typeof data.user_info.picture, 'string');
      // The signed text is the socket id, the channel and channel_data joined by colons.
      // Serialising the parsed object again could change spacing or escapes and so give another
      // digest.
      const expected = crypto.createHmac('sha256', SECRET).update(`1234.5678:${channel}:${answer.body.channel_data}`).digest('hex');
      assert.equal(answer.body.auth, `${KEY}:${expected}`);
    }
  });

  it('takes a JSON body too', async () => {
    const answer = await call(server.base, AUTH, { token: tokens.sari, json: { socket_id: '1.2', channel_name: `presence-whosctive.${conversationId}` } });
    assert.equal(answer.status, 200);
    // A SHA-256 digest is 32 bytes, hence 64 hexadecimal digits after the key and the colon.
    assert.match(answer.body.auth, new RegExp(`^${KEY}:[0-9a-f]{64}$`));
  });

  it('refuses others, other channels and malformed input', async (t) => {
    // Each case holds a title, the caller, the posted fields, the expected status and the message.
    // Malformed requests get 400 and name the field, while well-formed ones for a channel the
    // caller may not join get 403. A missing conversation and someone else's are answered alike,
    // so the answer does not tell which ids exist. The leading zero matters because the id would
    // parse to the same number yet name a different channel.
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
      // Each case is a subtest, so a failure carries its title and the remaining cases still run.
      await t.test(name, async () => {
        const answer = await asForm(who, fields);
        assert.equal(answer.status, status, JSON.stringify(answer.body));
        assert.equal(answer.body.success, false);
        assert.match(answer.body.message, message);
      });
    }
  });
});

describe('a conversation through laravel-echo, the broadcaster and the routes', () => {
  let server: TestServer;
  const echos: EchoClient[] = [];
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  let conversationId: number;

  before(async () => {
    // Started without options here, so the clients below take the key from the app's own settings
    // instead of the constant above.
    server = await startServer();
    const idOf = (email: string) => (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    for (const [who, email] of [['sari', EMPLOYEE], ['budi', APPROVER], ['dewi', SUPERVISOR]] as const) {
      tokens[who] = await signIn(server.base, email);
      ids[who] = idOf(email);
    }
    conversationId = conversationBetween(server.app.db, ids.sari, ids.budi);
  });
  after(async () => {
    // The clients leave before the server closes, otherwise they would begin to reconnect while it
    // shuts down.
    for (const e of echos) e.disconnect();
    await server.close();
  });

  /** An Echo client as the app makes one: the real auth route, the session token in its headers. */
  async function echoAs(who: string): Promise<EchoClient> {
    const { default: Echo } = await import('laravel-echo');
    const options = {
      ...pusherOptions(server.base),
      authEndpoint: `${server.base}${AUTH}`,
      auth: { headers: { Authorization: `Bearer ${tokens[who]}`, Accept: 'application/json' } },
    };
    // Echo is given the Pusher class explicitly, because without it Echo looks for a global one,
    // as in a browser. Unlike the clients in the broadcaster tests, this one is authorised by the
    // app's route with the user's own token.
    const echo = new Echo({ broadcaster: 'pusher', key: server.app.settings.pusherKey, Pusher, ...options } as never) as EchoClient;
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
    // Nobody else has joined yet, so the list holds only the caller. The joining listener is
    // already in place for the second person.
    assert.deepEqual((await here).map((m) => m.id), [ids.sari]);
    // Both listeners are attached long before the message is sent. The conversation channel is
    // named by the conversation id, the list channel by the user id.
    const heard = within<any>(5_000, 'message event', (resolve) => sari.channel(`conversation.${conversationId}`).listen('.App\\Events\\MessageEvent', resolve));
    const listed = within<any>(5_000, 'list event', (resolve) => sari.channel(`chatlist.${ids.sari}`).listen('.App\\Events\\ChatPrivateListEvent', resolve));

    const budi = await echoAs('budi');
    const budiHere = within<{ id: number }[]>(5_000, 'here of the second', (resolve) => budi.join(`whosctive.${conversationId}`).here(resolve));
    // The order of members is left open, so both sides are sorted in the same way before
    // comparing.
    assert.deepEqual((await budiHere).map((m) => m.id).sort(), [ids.sari, ids.budi].sort());

    // Subscriptions are sent once the socket is open; a send right after might come before them.
    await new Promise((r) => setTimeout(r, 200));
    const sent = await call(server.base, '/chat/api/chat/send-message', { token: tokens.budi, json: { conversation_id: conversationId, message: 'Live from Budi', local_chat_id: 'live-1' } });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    // The broadcast message must equal the HTTP answer field by field, so sender and listener hold
    // the same record.
    assert.deepEqual((await heard).message, sent.body.data);
    // Awaiting the same promise twice is harmless: it has settled once and gives the same event
    // both times.
    assert.deepEqual([(await listed).conversationUpdate.id, (await listed).conversationUpdate.last_message], [conversationId, 'Live from Budi']);
    assert.deepEqual(joining.map((m) => (m as { id: number }).id), [ids.budi]);

    const dewi = await echoAs('dewi');
    // A wrongful admission also resolves the promise, with 'joined', so it fails the next check at
    // once instead of waiting for the timeout.
    const refusal = within<any>(5_000, 'subscription error', (resolve) => dewi.join(`whosctive.${conversationId}`).here(() => resolve('joined')).error(resolve));
    const error = await refusal;
    assert.notEqual(error, 'joined');
    assert.equal(error.status, 403);
  });
});

// Presence authorisation for the realtime client: who may join which channel, and the signature it gets.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { conversationBetween } from '../src/db/chat';
import { APPROVER, call, EMPLOYEE, signIn, startServer, SUPERVISOR, type TestServer } from './support';

const KEY = 'abcdefghij0123456789';
const SECRET = 'realtime-test-secret-0123456789';
const AUTH = '/chat/api/broadcasting/auth';

describe('chat/api/broadcasting/auth', () => {
  let server: TestServer;
  let conversationId: number;
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};

  before(async () => {
    server = await startServer({ realtimeKey: KEY, realtimeSecret: SECRET });
    const idOf = (email: string) => (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    for (const [who, email] of [['sari', EMPLOYEE], ['budi', APPROVER], ['dewi', SUPERVISOR]] as const) {
      tokens[who] = await signIn(server.base, email);
      ids[who] = idOf(email);
    }
    conversationId = conversationBetween(server.app.db, ids.sari, ids.budi);
  });
  after(() => server.close());

  // As pusher-js posts it.
  const asForm = (who: string, fields: Record<string, string>) =>
    call(server.base, AUTH, { token: tokens[who], headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' }, body: new URLSearchParams(fields).toString() });

  it('signs a participant into the conversation’s presence channel, over channel_data exactly as answered', async () => {
    for (const who of ['sari', 'budi']) {
      const channel = `presence-whosctive.${conversationId}`;
      const answer = await asForm(who, { socket_id: '1234.5678', channel_name: channel });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual(Object.keys(answer.body).sort(), ['auth', 'channel_data']);
      const data = JSON.parse(answer.body.channel_data);
      assert.equal(data.user_id, ids[who]);
      assert.equal(data.user_info.id, ids[who]);
      assert.equal(data.user_info.name, who === 'sari' ? 'Sari Wulandari' : 'Budi Santoso');
      assert.equal(typeof data.user_info.picture, 'string');
      const expected = crypto.createHmac('sha256', SECRET).update(`1234.5678:${channel}:${answer.body.channel_data}`).digest('hex');
      assert.equal(answer.body.auth, `${KEY}:${expected}`);
    }
  });

  it('takes a JSON body too', async () => {
    const answer = await call(server.base, AUTH, { token: tokens.sari, json: { socket_id: '1.2', channel_name: `presence-whosctive.${conversationId}` } });
    assert.equal(answer.status, 200);
    assert.match(answer.body.auth, new RegExp(`^${KEY}:[0-9a-f]{64}$`));
  });

  it('refuses others, other channels and malformed input', async (t) => {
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
      await t.test(name, async () => {
        const answer = await asForm(who, fields);
        assert.equal(answer.status, status, JSON.stringify(answer.body));
        assert.equal(answer.body.success, false);
        assert.match(answer.body.message, message);
      });
    }
  });

  it('signs nothing while the realtime key or secret is not set', async () => {
    const bare = await startServer({ realtimeKey: KEY, realtimeSecret: '' });
    try {
      const token = await signIn(bare.base, EMPLOYEE);
      const sari = (bare.app.db.prepare('SELECT id FROM users WHERE email = ?').get(EMPLOYEE) as { id: number }).id;
      const budi = (bare.app.db.prepare('SELECT id FROM users WHERE email = ?').get(APPROVER) as { id: number }).id;
      const id = conversationBetween(bare.app.db, sari, budi);
      const answer = await call(bare.base, AUTH, { token, json: { socket_id: '1.2', channel_name: `presence-whosctive.${id}` } });
      assert.equal(answer.status, 503);
      assert.equal(answer.body.message, 'Realtime authorisation is not configured');
    } finally {
      await bare.close();
    }
  });
});

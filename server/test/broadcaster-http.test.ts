// Publishing through a Pusher-compatible HTTP events API: the HTTP publisher, and the same API on the built-in broadcaster.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type Pusher from 'pusher-js';
import { CHANNELS_PER_REQUEST, HttpPublisher } from '../src/realtime/httpPublisher';
import { checkEventsRequest, signEventsRequest } from '../src/realtime/pusherAuth';
import { connected, pusherClient, startRealtimeServer, within } from './realtimeClients';
import { call, startServer, type TestServer } from './support';

const SECRET = 'events-api-test-secret-0123456789';

/**
 * Keeps the logged objects as well as the messages, so a test can search both for secrets.
 */
function collectingLog() {
  const lines: { obj: object; msg: string }[] = [];
  return { lines, warn: (obj: object, msg: string) => lines.push({ obj, msg }) };
}

/** A loopback stand-in for a Pusher-compatible server: checks each request's signature and keeps the sound ones. */
async function startReceiver(appId: string, key: string, secret: string) {
  const received: { name: string; channels: string[]; data: string }[] = [];
  const refusals: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The signature covers a digest of the whole body, so the check has to wait until the last
    // chunk has arrived.
    req.on('end', () => {
      // The request line holds only path and query; the base is there because URL needs an
      // absolute address, and its host is not used.
      const url = new URL(req.url ?? '', 'http://x');
      // The check returns undefined for a sound request and otherwise the reason as text, so any
      // value here means refusal.
      const refusal =
        url.pathname !== `/apps/${appId}/events` ? 'wrong path' : checkEventsRequest(secret, key, req.method ?? '', url.pathname, Object.fromEntries(url.searchParams), body);
      if (refusal) {
        refusals.push(refusal);
        // As some servers do: a refusal with status 200.
        res.end(JSON.stringify({ error: refusal, code: 401 }));
        return;
      }
      received.push(JSON.parse(body));
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read from the address only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The two arrays are the live ones, so a test sees requests that arrive after this returns.
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    refusals,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('HTTP publisher against a receiver that checks signatures', () => {
  it(`signs each request and sends at most ${CHANNELS_PER_REQUEST} channels per request, data as JSON text`, async () => {
    const receiver = await startReceiver('app-1', 'key-1', SECRET);
    try {
      const publisher = new HttpPublisher({ url: receiver.url, appId: 'app-1', key: 'key-1', secret: SECRET });
      // One channel more than two full requests. With a limit of 10 this would be 21 channels,
      // sent as 10, 10 and 1.
      const channels = Array.from({ length: 2 * CHANNELS_PER_REQUEST + 1 }, (_, i) => `serverList.${i}`);
      await publisher.publish(channels, 'App\\Events\\ServerListEvent', { type: 'message', sender_id: 4 });
      assert.deepEqual(receiver.refusals, []);
      // Sorted by size, since the requests may arrive in any order.
      assert.deepEqual(
        receiver.received.map((r) => r.channels.length).sort((a, b) => b - a),
        [CHANNELS_PER_REQUEST, CHANNELS_PER_REQUEST, 1],
      );
      // Equal sorted lists mean that splitting neither lost nor repeated a channel.
      assert.deepEqual(receiver.received.flatMap((r) => r.channels).sort(), [...channels].sort());
      for (const r of receiver.received) {
        assert.equal(r.name, 'App\\Events\\ServerListEvent');
        // The data field is text that itself holds JSON, so it needs a second parse after that of
        // the body.
        assert.deepEqual(JSON.parse(r.data), { type: 'message', sender_id: 4 });
      }
    } finally {
      await receiver.close();
    }
  });

  it('does not fail the caller when the server refuses or cannot be reached, and logs no secret', async () => {
    const receiver = await startReceiver('app-1', 'key-1', SECRET);
    const log = collectingLog();
    try {
      // The receiver answers 200 even when it refuses, so the publisher has to read the body to
      // notice. Publish must still resolve, because a failed broadcast is not to break the
      // caller's own work.
      await new HttpPublisher({ url: receiver.url, appId: 'app-1', key: 'key-1', secret: 'not-the-secret-0123456789', log }).publish('a', 'E', {});
      assert.equal(receiver.received.length, 0);
      assert.deepEqual(receiver.refusals, ['Invalid auth_signature']);
    } finally {
      await receiver.close();
    }
    // The receiver is closed by now, so the same address gives a connection error, which is logged
    // with a different message from a refusal.
    await new HttpPublisher({ url: receiver.url, appId: 'app-1', key: 'key-1', secret: SECRET, log }).publish('a', 'E', {});
    assert.deepEqual(
      log.lines.map((l) => l.msg),
      ['realtime publish refused', 'realtime publish failed'],
    );
    // Looks for both the right and the wrong secret, in the messages and in the objects logged
    // with them.
    assert.ok(!JSON.stringify(log.lines).includes(SECRET) && !JSON.stringify(log.lines).includes('not-the-secret'));
  });
});

describe('events API of the built-in broadcaster', () => {
  let server: TestServer;
  let listener: Pusher;
  // Shared by the tests of this group and never emptied, so later tests compare against its length
  // at their own start.
  const received: unknown[] = [];

  before(async () => {
    server = await startRealtimeServer({ pusherSecret: SECRET, pusherAppId: 'pelvano' });
    listener = pusherClient(server.base);
    await connected(listener);
    // Events sent before the subscription is confirmed would not reach this client, so the hook
    // waits for the confirmation.
    await within(3_000, 'subscription', (resolve) => listener.subscribe('serverList.5').bind('pusher:subscription_succeeded', resolve));
    listener.channel('serverList.5').bind('App\\Events\\ServerListEvent', (data: unknown) => received.push(data));
  });
  after(async () => {
    listener.disconnect();
    await server.close();
  });

  // Looks every 10 ms until at least n events have arrived in total, counted from the start of the
  // group and not from this call.
  const waitForEvents = (n: number) =>
    within(3_000, `${n} events`, (resolve) => {
      const look = setInterval(() => received.length >= n && (clearInterval(look), resolve(undefined)), 10);
    });

  it('delivers what the HTTP publisher posts to the clients connected to the broadcaster', async () => {
    const publisher = new HttpPublisher({ url: server.base, appId: 'pelvano', key: server.app.settings.pusherKey, secret: SECRET });
    // The client listens only to serverList.5, so publishing to two channels brings it one event.
    await publisher.publish(['serverList.5', 'serverList.6'], 'App\\Events\\ServerListEvent', { conversationUpdate: { id: 1 } });
    await waitForEvents(1);
    assert.deepEqual(received.at(-1), { conversationUpdate: { id: 1 } });
  });

  it('a server set to REALTIME=http publishes through another server', async () => {
    // The relay has its own app but posts to the first server's events API. No key is passed, so
    // both servers must have the same default key for the signature to be accepted.
    const relay = await startServer({ dataDir: ':memory:', realtime: 'http', pusherHttpUrl: server.base, pusherAppId: 'pelvano', pusherSecret: SECRET });
    try {
      assert.ok(relay.app.publisher instanceof HttpPublisher);
      // Taken before publishing, so the wait below is for one new event whatever came earlier. The
      // name hides the imported hook inside this function.
      const before = received.length;
      await relay.app.publisher.publish('serverList.5', 'App\\Events\\ServerListEvent', { conversationUpdate: { id: 2 } });
      await waitForEvents(before + 1);
      assert.deepEqual(received.at(-1), { conversationUpdate: { id: 2 } });
    } finally {
      await relay.close();
    }
  });

  const path = '/apps/pelvano/events';
  const body = JSON.stringify({ name: 'App\\Events\\ServerListEvent', channels: ['serverList.5'], data: '{"refused":true}' });
  // Takes the query apart from the text and path, so a request can be signed for one thing and
  // sent as another.
  const send = (query: Record<string, string>, text = body, urlPath = path) =>
    call(server.base, `${urlPath}?${new URLSearchParams(query)}`, { body: text, headers: { 'content-type': 'application/json' } });
  // Without overrides this is a sound signature for the default body; each override spoils one
  // part of it.
  const signed = (text = body, overrides: { secret?: string; key?: string; now?: number; path?: string } = {}) =>
    signEventsRequest(overrides.secret ?? SECRET, overrides.key ?? 'pelvano-local', 'POST', overrides.path ?? path, text, overrides.now);

  // A signature that does not fit gives 401. The unknown app is signed for the very path it is
  // sent to, so it gets past that and ends in 404, and the last two are signed correctly as well,
  // so their 400 is about the content.
  const refused: [string, () => Promise<{ status: number }>, number][] = [
    ['no signature', () => send({}), 401],
    ['another secret', () => send(signed(body, { secret: 'another-secret-0123456789' })), 401],
    ['another key', () => send(signed(body, { key: 'someone' })), 401],
    ['a timestamp an hour old', () => send(signed(body, { now: Date.now() - 3_600_000 })), 401],
    ['a body changed after signing', () => send(signed(body), body.replace('refused', 'forged')), 401],
    ['a signature for another path', () => send(signed(body, { path: '/apps/other/events' })), 401],
    ['an unknown app id', () => send(signed(body, { path: '/apps/other/events' }), body, '/apps/other/events'), 404],
    ['data that is not text', () => send(signed('{"name":"E","channels":["serverList.5"],"data":{}}'), '{"name":"E","channels":["serverList.5"],"data":{}}'), 400],
    ['too many channels', () => {
      // One channel over the limit. The same text is both signed and sent, so the count is what
      // gets it refused.
      const many = JSON.stringify({ name: 'E', channels: Array.from({ length: CHANNELS_PER_REQUEST + 1 }, (_, i) => `c.${i}`), data: '{}' });
      return send(signed(many), many);
    }, 400],
  ];
  for (const [what, request, status] of refused) {
    it(`refuses a request with ${what} (${status}) and delivers nothing`, async () => {
      const before = received.length;
      assert.equal((await request()).status, status);
      // An event delivered by mistake would arrive a moment after the response, so the count is
      // compared only after a short wait.
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(received.length, before);
    });
  }
});

describe('events API signature', () => {
  // The worked example of Pusher's HTTP API reference: its key, secret, app 3, body and time; body_md5 and the
  // signature worked out by hand (md5sum, openssl dgst -sha256 -hmac) from the string it says to sign,
  // "POST\n/apps/3/events\nauth_key=…&auth_timestamp=1353088179&auth_version=1.0&body_md5=…".
  const key = '278d425bdf160c739803';
  const secret = '7ad3773142a6692b25b8';
  // The digest is taken over these exact characters, so even an added space would change both
  // body_md5 and the signature.
  const body = '{"name":"foo","channels":["project-3"],"data":"{\\"some\\":\\"data\\"}"}';
  // In milliseconds, as Date.now() gives it; the signed timestamp is in seconds, 1353088179.
  const now = 1353088179_000;

  it('signs a request as other Pusher-compatible servers check it, and takes that request back', () => {
    const query = signEventsRequest(secret, key, 'POST', '/apps/3/events', body, now);
    assert.deepEqual(query, {
      auth_key: key,
      auth_timestamp: '1353088179',
      auth_version: '1.0',
      body_md5: 'ec365a775a4cd0599faeb73354201b6f',
      auth_signature: 'da454824c97ba181a32ccc17a72625ba02771f50b50e1e7430e47a1f3f457e6c',
    });
    // The same time is passed to the check, because against today's clock this timestamp would be
    // refused as too old.
    assert.equal(checkEventsRequest(secret, key, 'POST', '/apps/3/events', query, body, now), undefined);
  });
});
